import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { sourceLine, sourcesCheckedOn, type GuideBlock } from '../../content/guide_blocks';
import { guideColours, roleText } from './guide_style';

/** The dental-visit page, for the chosen child. */
export const preparePath = '/parent-guide/prepare';

/** A card in the primary-container colour that leads somewhere: document icon, bold label, chevron. */
export function GuideLinkCard({ label, onClick }: { label: string; onClick: () => void }) {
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

/** One block of a country guide, drawn by its kind. */
function GuideBlockView({ block }: { block: GuideBlock }) {
  const theme = useTheme();
  const colours = guideColours(theme);
  const navigate = useNavigate();
  switch (block.kind) {
    case 'paragraph':
      return (
        <Typography data-block="paragraph" sx={roleText('bodyMedium')}>
          {block.text}
        </Typography>
      );
    case 'term':
      return (
        <Box
          data-block="term"
          sx={{ width: '100%', p: 1.5, borderRadius: '12px', bgcolor: colours.primaryContainer, color: colours.onPrimaryContainer }}
        >
          <Typography sx={{ ...roleText('titleSmall'), fontWeight: 700, color: 'inherit' }}>{block.term}</Typography>
        </Box>
      );
    case 'source':
      return (
        <Typography
          data-block="source"
          sx={{ ...roleText('bodySmall'), fontStyle: 'italic', color: colours.onSurfaceVariant, pl: 2, userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {sourceLine(block)}
        </Typography>
      );
    case 'link':
      return <GuideLinkCard label={block.label} onClick={() => void navigate(preparePath)} />;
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
