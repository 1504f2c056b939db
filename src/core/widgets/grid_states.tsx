import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function GridLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress />
    </Box>
  );
}

export function GridMessage({ text, centred = false }: { text: string; centred?: boolean }) {
  return <Typography sx={centred ? { textAlign: 'center', py: 4 } : undefined}>{text}</Typography>;
}

/** The description of a book card: the manifest's, or the chapter count. */
export function bookDescription(manifest: { readonly description: string | null | undefined; readonly chapters: readonly unknown[] }): string {
  if (manifest.description) return manifest.description;
  const n = manifest.chapters.length;
  return `${n} chapter${n === 1 ? '' : 's'}`;
}
