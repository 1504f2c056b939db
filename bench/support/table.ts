/** One line of the benchmark table: a figure beside the ceiling measured in the same run, and the aim. */
export interface BenchRow {
  readonly aim: string;
  /** The figure as printed, e.g. "105 MB/s". */
  readonly figure: string;
  /** What it is measured against, as printed, e.g. "fetch ×4 250 MB/s". */
  readonly ceiling: string;
  readonly ratio: number;
  /** The ratio must be at least (">=") or at most ("<=") this. */
  readonly target: number;
  readonly direction: '>=' | '<=';
  /** Anything the reader must know about how it was measured. */
  readonly note?: string;
}

export function passes(row: BenchRow): boolean {
  return Number.isFinite(row.ratio) && (row.direction === '>=' ? row.ratio >= row.target : row.ratio <= row.target);
}

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => [
    row.aim,
    row.figure,
    row.ceiling,
    Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : 'n/a',
    `${row.direction === '>=' ? '≥' : '≤'} ${row.target}`,
    passes(row) ? 'pass' : 'FAIL',
  ]);
  const header = ['aim', 'figure', 'ceiling (same run)', 'ratio', 'target', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => c.map((text, i) => text.padEnd(widths[i]!)).join('  ').trimEnd();
  const notes = rows.filter((row) => row.note).map((row) => `  * ${row.aim}: ${row.note}`);
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line), ...(notes.length ? ['', ...notes] : [])].join('\n');
}
