import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';

const privacyKeptItems: readonly string[] = Object.freeze([
  'Your name and picture.',
  'For each child: their nickname and picture.',
  'For each child: which book they last had open, and which chapters they have opened.',
  'For each child: the dental-visit page, if you filled one in.',
  'For each child: their work and settings in Tunebrick, and in Tuvik the name, progress, volume and language.',
  'For each child: a record of where they went in Tunebrick: which rooms they opened and when, what they finished and put in the store, and when each visit started and ended. There is no score in it, and nothing about right or wrong.',
  "MURALO, which every child on this device shares: the drawings; the music saved from them, with when each was made, how long the drawing took, its main colour, and the mood and speed of its music; the album, and the name it is shown under; and what was chosen when MURALO was set up: a parent's PIN, the level, and the language.",
]);

/**
 * The standing statement of what the app keeps on this device, in the given or surrounding text style;
 * without its own title where the place it stands in already says it.
 */
export function PrivacyKeptList({ variant, titled = true }: { variant?: TypographyProps['variant']; titled?: boolean }) {
  const style = variant ? { variant } : { variant: 'inherit' as const };
  return (
    <Box data-testid="privacy-kept-list">
      {titled ? (
        <Typography {...style} component="p" sx={{ fontWeight: 600 }}>
          What this app keeps on this device
        </Typography>
      ) : null}
      {privacyKeptItems.map((item) => (
        <Box key={item} sx={{ display: 'flex' }}>
          <Typography {...style} component="span" sx={{ whiteSpace: 'pre' }}>
            {'•  '}
          </Typography>
          <Typography {...style} component="span">
            {item}
          </Typography>
        </Box>
      ))}
      <Typography {...style} component="p" sx={{ mt: 1 }}>
        Nobody else sees any of it. You can delete a child, and everything of theirs, under Children. You can delete
        everything MURALO keeps under MURALO on this device. The app never deletes anything on its own.
      </Typography>
      <Typography {...style} component="p" sx={{ mt: 1 }}>
        You can save a copy of a child's work yourself, under Children. The copy goes where you choose. The app itself
        still sends nothing.
      </Typography>
    </Box>
  );
}
