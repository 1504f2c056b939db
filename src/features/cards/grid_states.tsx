import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { coverAspect } from './cover_shape';
import { CardRows, coverColumns, type GridColumns } from './expandable_grid';

const placeholderTint = 'action.hover';

/** A card's place before the list is known: the card's own boxes, empty, so a card arrives where its place was. */
function CoverPlaceholder({ kind }: { kind: 'book' | 'game' }) {
  const line = { bgcolor: placeholderTint, borderRadius: 1 } as const;
  return (
    <Box aria-hidden>
      <Box sx={{ width: '100%', aspectRatio: coverAspect, borderRadius: '16px', bgcolor: placeholderTint }} />
      <Box sx={{ minHeight: 48 }}>
        <Typography variant="titleSmall" component="div" sx={{ mt: 1, height: '2lh', ...line, width: '80%' }} />
        <Typography variant="bodySmall" component="div" sx={{ height: '1lh' }} />
        {kind === 'game' && <Typography variant="labelSmall" component="div" sx={{ mt: 0.25, height: '1lh' }} />}
      </Box>
      {kind === 'book' && (
        <>
          <Typography variant="bodySmall" component="div" sx={{ mt: 0.5, height: '2lh' }} />
          <Box sx={{ mt: 0.5, height: 4 }} />
        </>
      )}
    </Box>
  );
}

/** The kids panel's place: its height, empty. */
function KidsPlaceholder() {
  return (
    <Box aria-hidden sx={{ pt: '42px' }}>
      <Box sx={{ bgcolor: placeholderTint, borderRadius: '20px', pt: '96px', px: 2, pb: 2 }}>
        <Box sx={{ minHeight: 48 }}>
          <Typography variant="titleSmall" component="div" sx={{ height: '3lh' }} />
        </Box>
      </Box>
    </Box>
  );
}

/** Two rows of empty places laid out as the cards will be, announced as loading. */
function PlaceholderRows({ columns, render, testId }: { columns: GridColumns; render: () => ReactNode; testId: string }) {
  return (
    <Box role="status" aria-label="Loading" data-testid={testId}>
      <CardRows columns={columns} rowGap={16} count={columns.atLeast * 6} renderCell={render} busy />
    </Box>
  );
}

/** The book or game grid while its list loads. */
export function CoverGridLoading({ kind = 'book' }: { kind?: 'book' | 'game' }) {
  return <PlaceholderRows columns={coverColumns} render={() => <CoverPlaceholder kind={kind} />} testId="grid-loading" />;
}

/** The kids grid while its list loads. */
export function KidsGridLoading({ columns }: { columns: GridColumns }) {
  return <PlaceholderRows columns={columns} render={() => <KidsPlaceholder />} testId="grid-loading" />;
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
