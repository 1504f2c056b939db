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
  /** The ratio of each run (or each pair of interleaved runs), lowest to highest, as printed. */
  readonly spread?: string;
  /** Anything the reader must know about how it was measured. */
  readonly note?: string;
  /** Set on a row whose measurement this tree does not make yet: it is listed, and counted as not passing. */
  readonly missing?: string;
}

export function passes(row: BenchRow): boolean {
  return !row.missing && Number.isFinite(row.ratio) && (row.direction === '>=' ? row.ratio >= row.target : row.ratio <= row.target);
}

/** The ratios of several runs as "0.91–1.04 (0.91, 0.97, 1.04)". */
export function spreadOf(ratios: readonly number[]): string {
  const sorted = [...ratios].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return '';
  const each = sorted.map((r) => r.toFixed(2)).join(', ');
  return sorted.length === 1 ? each : `${sorted[0]!.toFixed(2)}–${sorted[sorted.length - 1]!.toFixed(2)} (${each})`;
}

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => [
    row.aim,
    row.figure,
    row.ceiling,
    Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : 'n/a',
    `${row.direction === '>=' ? '≥' : '≤'} ${row.target}`,
    row.missing ? 'not measured' : passes(row) ? 'pass' : 'FAIL',
    row.spread ?? '',
  ]);
  const header = ['aim', 'figure', 'ceiling (same run)', 'ratio', 'target', '', 'spread of the runs'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => c.map((text, i) => text.padEnd(widths[i]!)).join('  ').trimEnd();
  const notes = rows.filter((row) => row.note || row.missing).map((row) => `  * ${row.aim}: ${row.missing ?? row.note}`);
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line), ...(notes.length ? ['', ...notes] : [])].join('\n');
}
