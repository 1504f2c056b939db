/*
 * Draws the blocks of a country guide one at a time, and the note that closes the page. A block's
 * kind picks its markup: a source goes through SourceLine, which hands its address to the
 * platform's launcher, while a link becomes a GuideLinkCard that navigates within the app. No
 * state is kept here; what appears follows from the block, the theme and one check date shared by
 * the source lines and the closing note.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, Chip, Link, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import type { MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { sourcesCheckedOn, sourceUrl, type GuideBlock, type GuideSource } from '../content/guide_blocks';
import { useScope } from '../../../core/widgets/state_hooks';
import { guideColours, roleText } from './guide_style';

/** The dental-visit page, for the chosen child. */
export const preparePath = '/parent-guide/prepare';

/** A card in the primary-container colour that leads somewhere: document icon, bold label, chevron. */
export function GuideLinkCard({ label, onClick }: { label: string; onClick: () => void }) {
  // The button sets the text colour once; the label asks for 'inherit' and the icons fill with the
  // current colour, so all three stay readable on the container colour.
  const colours = guideColours(useTheme());
  return (
    <ButtonBase
      onClick={onClick}
      data-testid="guide-link"
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        bgcolor: colours.primaryContainer,
        color: colours.onPrimaryContainer,
      }}
    >
      <DescriptionOutlined />
      <Typography component="span" sx={{ ...roleText('bodyMedium'), fontWeight: 700, flex: 1, color: 'inherit' }}>
        {label}
      </Typography>
      <ChevronRight />
    </ButtonBase>
  );
}

/**
 * "Source: ", the citation, the address as a link, and when it was checked. The link is opened
 * by the device, outside the app, never inside it.
 */
function SourceLine({ block, colour }: { block: GuideSource; colour: string }) {
  const { launcher, log } = useScope().platform;
  // May come back empty; the address is then drawn as plain text instead of a link.
  const url = sourceUrl(block);
  const open = (event: MouseEvent) => {
    // Stops the anchor's own navigation, so a plain click goes through the launcher alone. The
    // href stays on the link so that it remains a real link to the browser and to assistive
    // technology.
    event.preventDefault();
    if (!url) return;
    // A rejected launch is only logged: the reader stays on the page, with the address still there
    // to select and copy.
    launcher.launch(url).catch((error: unknown) => log.log(`[tovana:guide] a source could not be opened: ${String(error)}`));
  };
  return (
    <Typography
      data-block="source"
      sx={{ ...roleText('bodySmall'), fontStyle: 'italic', color: colour, pl: 2, userSelect: 'text', overflowWrap: 'anywhere' }}
    >
      {`Source: ${block.citation}. `}
      {url ? (
        <Link href={url} onClick={open} target="_blank" rel="noopener noreferrer" data-testid="source-link" sx={{ color: 'primary.dark' }}>
          {block.address}
        </Link>
      ) : (
        block.address
      )}
      {` (checked ${sourcesCheckedOn})`}
    </Typography>
  );
}

/** One block of a country guide, drawn by its kind. */
function GuideBlockView({ block }: { block: GuideBlock }) {
  // The hooks run before the switch, for every kind, because React needs the same hooks in the
  // same order on each render.
  const theme = useTheme();
  const colours = guideColours(theme);
  const navigate = useNavigate();
  // Each case returns and there is no default, so a new kind of block needs its own case here to
  // be drawn.
  switch (block.kind) {
    case 'paragraph':
      return (
        <Typography data-block="paragraph" sx={roleText('bodyMedium')}>
          {block.text}
        </Typography>
      );
    case 'term':
      // A name to look for, set apart by a line at its side: nothing filled that could pass for a button.
      return (
        <Box data-block="term" sx={{ width: '100%', py: 0.5, pl: 1.5, borderLeft: `4px solid ${colours.primary}` }}>
          <Typography sx={{ ...roleText('titleSmall'), fontWeight: 700, color: colours.onSurface }}>{block.term}</Typography>
        </Box>
      );
    case 'source':
      return <SourceLine block={block} colour={colours.onSurfaceVariant} />;
    // The block supplies only the label; the destination is preparePath for every link block.
    case 'link':
      return <GuideLinkCard label={block.label} onClick={() => void navigate(preparePath)} />;
    // The word itself is the chip's key, so the words within one list must be distinct.
    case 'wordList':
      return (
        <Box data-block="wordList">
          <Typography sx={{ ...roleText('labelMedium'), mb: 1 }}>{block.title}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {block.words.map((word) => (
              <Chip key={word} label={word} sx={{ bgcolor: colours.surfaceContainerHighest, ...roleText('labelMedium') }} />
            ))}
          </Box>
        </Box>
      );
    // The ambers are fixed shades, not roles from guideColours, so a warning keeps its look
    // whatever the colour scheme.
    case 'warning':
      return (
        <Box
          data-block="warning"
          role="note"
          sx={{
            width: '100%',
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: '12px',
            bgcolor: amber[50],
            border: `1.5px solid ${amber[300]}`,
          }}
        >
          <InfoOutlined sx={{ color: amber[800] }} />
          <Typography sx={{ ...roleText('bodyMedium'), color: amber[900] }}>{block.text}</Typography>
        </Box>
      );
  }
}

/** The closing note of a country page. */
function LastCheckedNote() {
  // Uses the same date constant as SourceLine, so changing it updates both texts together.
  const colours = guideColours(useTheme());
  return (
    <Box data-testid="last-checked-note" sx={{ width: '100%', p: 2, borderRadius: '12px', bgcolor: colours.surfaceContainerHighest }}>
      <Typography sx={{ ...roleText('labelMedium'), fontWeight: 700 }}>
        {`Each statement above names its source. All sources were checked on ${sourcesCheckedOn}.`}
      </Typography>
      <Typography sx={{ ...roleText('bodySmall'), mt: 0.5 }}>
        Rules change. Please check with your own dentist or dental service.
      </Typography>
    </Box>
  );
}

export const _GuideBlockView = GuideBlockView;

export const _LastCheckedNote = LastCheckedNote;
