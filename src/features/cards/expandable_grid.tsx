import Box from '@mui/material/Box';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The ease-out cubic curve of the cards' growth. */
export const cardEase = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const cardAnimationMs = 220;

/**
 * The open card of a grid. An open card shows its detail over the grid, so
 * opening or closing one moves no card.
 */
export function useExpandedCard() {
  const [expanded, setExpanded] = useState<number | null>(null);
  const toggle = useCallback((position: number) => setExpanded((current) => (current === position ? null : position)), []);
  const collapse = useCallback(() => setExpanded(null), []);
  return { expanded, toggle, collapse };
}

/**
 * How a grid chooses its number of columns by its width: as many as fit with each at least
 * `width` across, and never fewer than `atLeast`. Covers keep their shape, so a wider column
 * draws a larger card; a phone still shows `atLeast`.
 */
export interface GridColumns {
  readonly atLeast: number;
  readonly width: number;
}

/** Two columns of book or game covers on a phone, three to five larger ones on a tablet. */
export const coverColumns: GridColumns = { atLeast: 2, width: 184 };

/** The CSS track list for `columns` with `gap` pixels between them. */
export function gridTracks(columns: GridColumns, gap: number): string {
  const share = `calc((100% - ${(columns.atLeast - 1) * gap}px) / ${columns.atLeast})`;
  return `repeat(auto-fill, minmax(min(${columns.width}px, ${share}), 1fr))`;
}

/** Narrower than this, `atLeast` columns give way to one: a card a child can still read (large text, a zoomed page). */
const narrowestCard = 90;

/** The number of columns `gridTracks` lays out in `width` pixels, or one where `atLeast` would draw cards too narrow. */
export function columnCount(columns: GridColumns, gap: number, width: number): number {
  const share = (width - (columns.atLeast - 1) * gap) / columns.atLeast;
  if (width > 0 && share < narrowestCard) return 1;
  const least = Math.min(columns.width, share);
  if (!(least > 0)) return columns.atLeast;
  return Math.max(1, Math.floor((width + gap + 0.01) / (least + gap)));
}

/** The rows of a grid that are drawn: a screen's worth beyond the visible ones on each side. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/**
 * The rows to draw when the grid's top is `top` pixels below the top of a view `viewHeight`
 * high (negative once scrolled past), each row `stride` pixels apart.
 */
export function rowWindow(rows: number, stride: number, top: number, viewHeight: number): RowWindow {
  if (rows === 0) return { first: 0, last: -1 };
  if (!(stride > 0)) return { first: 0, last: Math.min(rows - 1, 3) };
  const shownFrom = Math.max(0, -top);
  const shownTo = Math.max(0, viewHeight - top);
  const spare = Math.max(1, Math.ceil(viewHeight / stride));
  const first = Math.max(0, Math.min(rows - 1, Math.floor(shownFrom / stride) - spare));
  const last = Math.max(first, Math.min(rows - 1, Math.floor(shownTo / stride) + spare));
  return { first, last };
}

interface Laid {
  readonly columns: number;
  readonly rowHeight: number;
  readonly window: RowWindow;
}

/** Cells before the first measure: enough for a phone's first screen, laid out by the CSS tracks. */
const cellsBeforeMeasure = 8;

/**
 * Cards in rows, as many to a row as `columns` allows, every row as high as the tallest card
 * drawn. Only the rows on screen and a screen's worth around them are in the page; the
 * others are kept as empty height, so the scroll bar, the order and every card's place are
 * those of the whole grid. The layout is measured before the first paint. A tap between the
 * cards collapses the expanded one; taps on cards still reach the cards.
 */
export function CardRows({
  columns,
  rowGap,
  columnGap = 14,
  onTapOutsideCards,
  count,
  renderCell,
  testId,
  busy = false,
}: {
  columns: GridColumns;
  rowGap: number;
  columnGap?: number;
  onTapOutsideCards?: () => void;
  count: number;
  renderCell: (position: number) => ReactNode;
  testId?: string;
  busy?: boolean;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [laid, setLaid] = useState<Laid | null>(null);

  const measure = useCallback(() => {
    const box = outer.current;
    const cells = grid.current;
    if (!box || !cells) return;
    const cols = columnCount(columns, columnGap, box.clientWidth);
    let rowHeight = 0;
    // A card's own height, not its cell's (a cell is stretched to its row).
    for (const cell of cells.children) rowHeight = Math.max(rowHeight, (cell.firstElementChild as HTMLElement | null)?.offsetHeight ?? 0);
    // Whatever scrolls the grid, what shows of it is what lies inside the window.
    const rows = Math.ceil(count / cols);
    const next = rowWindow(rows, rowHeight + rowGap, box.getBoundingClientRect().top, window.innerHeight);
    setLaid((was) =>
      was && was.columns === cols && was.rowHeight === rowHeight && was.window.first === next.first && was.window.last === next.last
        ? was
        : { columns: cols, rowHeight, window: next },
    );
  }, [columns, columnGap, count, rowGap]);

  // After every drawing: a new card may be taller, and the first drawing has no layout yet.
  useLayoutEffect(measure);

  useLayoutEffect(() => {
    const box = outer.current;
    if (!box) return;
    // A scroll of any element reaches the document in its capture phase: the page's, the shell's, a screen's own.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure);
    const sizes = new ResizeObserver(measure);
    sizes.observe(box);
    if (grid.current?.firstElementChild) sizes.observe(grid.current.firstElementChild);
    return () => {
      document.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
      sizes.disconnect();
    };
  }, [measure]);

  const cols = laid?.columns;
  const positions: number[] = [];
  if (laid && cols) {
    for (let p = laid.window.first * cols; p < Math.min(count, (laid.window.last + 1) * cols); p++) positions.push(p);
  } else {
    for (let p = 0; p < Math.min(count, cellsBeforeMeasure); p++) positions.push(p);
  }
  const rows = cols ? Math.ceil(count / cols) : 0;
  const stride = laid ? laid.rowHeight + rowGap : 0;
  const measured = laid !== null && laid.rowHeight > 0;

  return (
    <Box
      ref={outer}
      onClick={(event) => {
        if (!(event.target as Element).closest('[data-grid-card]')) onTapOutsideCards?.();
      }}
      style={measured ? { height: Math.max(0, rows * stride - rowGap) } : undefined}
    >
      <Box
        ref={grid}
        data-testid={testId}
        aria-busy={busy || undefined}
        style={{
          gridTemplateColumns: cols ? `repeat(${cols}, minmax(0, 1fr))` : gridTracks(columns, columnGap),
          gridAutoRows: measured ? `${laid.rowHeight}px` : undefined,
          paddingTop: measured ? laid.window.first * stride : 0,
        }}
        sx={{ display: 'grid', columnGap: `${columnGap}px`, rowGap: `${rowGap}px`, alignItems: 'start' }}
      >
        {positions.map((position) => (
          <GridCell key={position}>{renderCell(position)}</GridCell>
        ))}
      </Box>
    </Box>
  );
}

/** One card's place in a grid. */
function GridCell({ children }: { children: ReactNode }) {
  return (
    <Box data-grid-card="" sx={{ minWidth: 0 }}>
      {children}
    </Box>
  );
}
