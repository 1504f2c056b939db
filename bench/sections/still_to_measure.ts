/**
 * Rows of the table whose measurement this tree does not make yet. Each is
 * listed with its aim and target, and counted as not passing, until the
 * section that measures it replaces its entry here (and joins run_all.ts).
 */
import { missingRow, type BenchRow } from '../support/table';

export function stillToMeasureRows(): BenchRow[] {
  return [
    missingRow('Library with 20,000 catalogue books: first card', 1, '<=', 'limit 1 s', 'the Library of a 20,000-book catalogue, from the move to "/library" to its first card drawn'),
    missingRow('Library with 20,000 catalogue books: heap', 1, '<=', 'limit 120 MB', "the renderer's JavaScript heap once that Library is drawn, beside its DOM nodes"),
  ];
}
