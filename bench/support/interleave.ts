/**
 * A figure and its ceiling measured by turns (A, B, A, B, ...), so a load
 * that comes and goes on the machine moves both alike; the ratio of each
 * round, their median, and their spread.
 */
import { median } from './browser';

export interface Interleaved {
  readonly figures: number[];
  readonly ceilings: number[];
  /** figure / ceiling of each round. */
  readonly ratios: number[];
  readonly ratio: number;
}

export async function interleaved(rounds: number, figure: (round: number) => Promise<number>, ceiling: (round: number) => Promise<number>): Promise<Interleaved> {
  const figures: number[] = [];
  const ceilings: number[] = [];
  for (let round = 0; round < rounds; round++) {
    figures.push(await figure(round));
    ceilings.push(await ceiling(round));
  }
  const ratios = figures.map((f, i) => f / ceilings[i]!);
  return { figures, ceilings, ratios, ratio: median(ratios) };
}

/** "0.61–0.66 over 3 rounds": the spread of the rounds' ratios. */
export function spreadOf(result: Interleaved): string {
  const lowest = Math.min(...result.ratios);
  const highest = Math.max(...result.ratios);
  return `ratios ${lowest.toFixed(2)}–${highest.toFixed(2)} over ${result.ratios.length} rounds (A, B, A, B)`;
}
