import { describe, expect, it } from 'vitest';
import { columnCount, coverColumns, rowWindow } from '../../../src/features/cards/expandable_grid';

describe('columnCount', () => {
  // Widths of the grid's box: a phone's two columns, a tablet's larger ones, and the kids' single panel.
  it.each([
    ['a 320 px phone', coverColumns, 256, 2],
    ['a 390 px phone', coverColumns, 270, 2],
    ['two full columns exactly', { atLeast: 2, width: 184 }, 382, 2],
    ['one pixel short of three', { atLeast: 2, width: 184 }, 579, 2],
    ['three exactly', { atLeast: 2, width: 184 }, 580, 3],
    ['a tablet held upright', coverColumns, 684, 3],
    ['a tablet on its side', coverColumns, 1044, 5],
    ['kids panels on a phone', { atLeast: 1, width: 280 }, 270, 1],
    ['kids panels on a tablet', { atLeast: 1, width: 280 }, 684, 2],
    ['a grid not laid out yet', coverColumns, 0, 2],
    ['a phone zoomed to twice the size: one readable column, not two slivers', coverColumns, 150, 1],
    ['just wide enough for two', coverColumns, 194, 2],
  ])('%s', (_, columns, width, expected) => {
    expect(columnCount(columns, 14, width)).toBe(expected);
  });
});

describe('rowWindow', () => {
  // 100 rows 300 px apart, in a view 900 high: three rows show, and a screen's worth (3) more on each side is drawn.
  it.each([
    ['at the top', 0, { first: 0, last: 6 }],
    ['the grid below other content', 450, { first: 0, last: 4 }],
    ['scrolled to row 10', -3000, { first: 7, last: 16 }],
    ['half-way into a row', -3150, { first: 7, last: 16 }],
    ['at the end', -29100, { first: 94, last: 99 }],
    ['scrolled past the grid', -40000, { first: 99, last: 99 }],
    ['far below the view', 5000, { first: 0, last: 3 }],
  ])('%s', (_, top, expected) => {
    expect(rowWindow(100, 300, top, 900)).toEqual(expected);
  });

  it('draws nothing of an empty grid and a few rows before any is measured', () => {
    expect(rowWindow(0, 300, 0, 900)).toEqual({ first: 0, last: -1 });
    expect(rowWindow(100, 0, 0, 900)).toEqual({ first: 0, last: 3 });
  });
});
