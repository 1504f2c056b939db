import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** The ease-out cubic curve of the cards' growth. */
export const cardEase = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const cardAnimationMs = 220;

function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Scrolls the nearest scrolling ancestor so the element's top sits at 10 % of the viewport, over 200 ms, easing out. */
function scrollIntoViewAt(element: HTMLElement): void {
  const scroller = scrollingAncestor(element);
  const isRoot = scroller === document.scrollingElement || scroller === document.documentElement;
  const viewTop = isRoot ? 0 : scroller.getBoundingClientRect().top;
  const viewHeight = isRoot ? window.innerHeight : scroller.clientHeight;
  const from = scroller.scrollTop;
  const maxTop = scroller.scrollHeight - scroller.clientHeight;
  const to = Math.max(0, Math.min(maxTop, from + element.getBoundingClientRect().top - viewTop - 0.1 * viewHeight));
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / 200);
    scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 2);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The expanded position of a grid and one element reference per position,
 * kept for the grid's life. A card just expanded is scrolled into view
 * 240 ms later, when its growth is under way.
 */
export function useExpandedCard(scrollIntoView = true) {
  const [expanded, setExpanded] = useState<number | null>(null);
  const keys = useRef(new Map<number, RefObject<HTMLDivElement | null>>());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const keyFor = useCallback((position: number) => {
    let key = keys.current.get(position);
    if (!key) {
      key = { current: null };
      keys.current.set(position, key);
    }
    return key;
  }, []);
  const toggle = useCallback(
    (position: number) => {
      setExpanded((current) => {
        if (current === position) return null;
        if (scrollIntoView) {
          setTimeout(() => {
            const element = keys.current.get(position)?.current;
            if (live.current && element?.isConnected) scrollIntoViewAt(element);
          }, 240);
        }
        return position;
      });
    },
    [scrollIntoView],
  );
  const collapse = useCallback(() => setExpanded(null), []);
  return { expanded, toggle, collapse, keyFor };
}

/**
 * How a grid chooses its number of columns by its width: as many as fit with each at least
 * `width` across, and never fewer than `atLeast`. Covers are drawn at a fixed height, so a
 * column that grew with the screen would crop a portrait cover into a letterbox; more columns
 * on a tablet keep its shape (a phone still shows `atLeast`).
 */
export interface GridColumns {
  readonly atLeast: number;
  readonly width: number;
}

/** Two columns of book or game covers on a phone, more on a tablet. */
export const coverColumns: GridColumns = { atLeast: 2, width: 124 };

/** The CSS track list for `columns` with `gap` pixels between them. */
export function gridTracks(columns: GridColumns, gap: number): string {
  const share = `calc((100% - ${(columns.atLeast - 1) * gap}px) / ${columns.atLeast})`;
  return `repeat(auto-fill, minmax(min(${columns.width}px, ${share}), 1fr))`;
}

/**
 * Cards in rows, as many to a row as `columns` allows, aligned at their tops. A
 * tap between the cards collapses the expanded one; taps on cards still reach the cards.
 */
export function CardRows({
  columns,
  rowGap,
  columnGap = 14,
  onTapOutsideCards,
  children,
  testId,
}: {
  columns: GridColumns;
  rowGap: number;
  columnGap?: number;
  onTapOutsideCards?: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      onClick={(event) => {
        if (!(event.target as Element).closest('[data-grid-card]')) onTapOutsideCards?.();
      }}
      sx={{
        display: 'grid',
        gridTemplateColumns: gridTracks(columns, columnGap),
        columnGap: `${columnGap}px`,
        rowGap: `${rowGap}px`,
        alignItems: 'start',
      }}
    >
      {children}
    </Box>
  );
}

/** One card's place in a grid, carrying the position's key. */
export function GridCell({ cellRef, children }: { cellRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <Box ref={cellRef} data-grid-card="" sx={{ minWidth: 0 }}>
      {children}
    </Box>
  );
}
