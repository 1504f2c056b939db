import { Box, ButtonBase, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { displayNameOf, type Child } from '../../../core/children/child';
import { ChildPictureView } from './child_picture_view';

const maxColumnWidth = 180;
const gap = 16;

/** Columns of at most 180 logical pixels across the grid's width. */
function useColumns(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setColumns(Math.max(1, Math.ceil((element.clientWidth + gap) / (maxColumnWidth + gap))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, columns];
}

/**
 * One card per child, in list order: the picture, and the display name under
 * it. A child who cannot read yet finds their own card by its picture.
 */
export function ChildCardGrid({ list, onPick }: { list: readonly Child[]; onPick: (child: Child) => void }) {
  const [gridRef, columns] = useColumns();
  return (
    <Box ref={gridRef} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gap}px` }}>
      {list.map((child) => (
        <ButtonBase
          key={child.id}
          data-testid={`card-${child.id}`}
          onClick={() => onPick(child)}
          sx={{
            aspectRatio: '0.85',
            borderRadius: 4,
            bgcolor: 'background.paper',
            boxShadow: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 1.5,
            p: 1.5,
          }}
        >
          <ChildPictureView childId={child.id} picture={child.picture} size={88} />
          <Typography
            sx={{
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              wordBreak: 'break-word',
            }}
          >
            {displayNameOf(child)}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
