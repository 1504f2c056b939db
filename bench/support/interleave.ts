/**
 * A figure and its ceiling measured in turns (A, B, A, B, …), so whatever
 * else loads the machine meanwhile weighs on both alike; each pair gives a
 * ratio, and a row gives their median and their spread.
 */
import { median } from './browser';

/** How many pairs a row measures: TOVANA_BENCH_RUNS, or `fallback`. */
export function benchRuns(fallback = 3): number {
  const asked = Number(process.env.TOVANA_BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}

export interface Pair<T> {
  readonly figure: T;
  readonly ceiling: T;
}

export async function interleaved<T>(runs: number, figure: () => Promise<T>, ceiling: () => Promise<T>): Promise<Pair<T>[]> {
  const pairs: Pair<T>[] = [];
  for (let i = 0; i < runs; i++) {
    // Every other pair starts with the ceiling, so neither always has the machine first.
    if (i % 2 === 0) {
      const a = await figure();
      pairs.push({ figure: a, ceiling: await ceiling() });
    } else {
      const b = await ceiling();
      pairs.push({ figure: await figure(), ceiling: b });
    }
  }
  return pairs;
}

/** The figure, the ceiling and the ratio of each pair, through `of`, with the medians of each. */
export function pairFigures<T>(pairs: readonly Pair<T>[], of: (value: T) => number): { figure: number; ceiling: number; ratio: number; ratios: number[] } {
  const ratios = pairs.map((pair) => of(pair.figure) / of(pair.ceiling));
  return {
    figure: median(pairs.map((pair) => of(pair.figure))),
    ceiling: median(pairs.map((pair) => of(pair.ceiling))),
    ratio: median(ratios),
    ratios,
  };
}

/** Figures and ceilings that are plain numbers, by turns: each round's ratio, their median. */
export interface Interleaved {
  readonly figures: number[];
  readonly ceilings: number[];
  /** figure / ceiling of each round. */
  readonly ratios: number[];
  readonly ratio: number;
}

export async function interleavedNumbers(
  rounds: number,
  figure: (round: number) => Promise<number>,
  ceiling: (round: number) => Promise<number>,
): Promise<Interleaved> {
  let figureRound = 0;
  let ceilingRound = 0;
  const pairs = await interleaved(rounds, () => figure(figureRound++), () => ceiling(ceilingRound++));
  const { ratio, ratios } = pairFigures(pairs, (value) => value);
  return { figures: pairs.map((p) => p.figure), ceilings: pairs.map((p) => p.ceiling), ratios, ratio };
}
