import { describe, expect, it } from 'vitest';
import { freeBytesFromEstimate, usedBytesFromEstimate } from '../../../src/platform/browser/storage_estimate';

describe('free and used space from the storage estimate', () => {
  it.each<[string, { quota?: unknown; usage?: unknown; usageDetails?: unknown } | undefined, number | null, number | null]>([
    ['a usual estimate', { quota: 10_000_000_000, usage: 13_000_000 }, 9_987_000_000, 13_000_000],
    ['a full quota', { quota: 50_000_000, usage: 50_000_000 }, 0, 50_000_000],
    ['no estimate at all', undefined, null, null],
    ['no usage', { quota: 10_000_000_000 }, null, null],
    ['a usage above the quota', { quota: 60_000_000, usage: 61_000_000 }, null, null],
    ['a negative count read as unsigned, as seen after a restart', { quota: 150_000_000_000, usage: 4_294_893_442 }, null, null],
    [
      'a wrapped file-system count beneath true counts of the caches',
      { quota: 15_035_595_244, usage: 4_298_177_004, usageDetails: { caches: 3_234_304, fileSystem: 4_294_936_683 } },
      null,
      null,
    ],
    ['a count beyond any safe number', { quota: 150_000_000_000, usage: 2 ** 64 }, null, null],
    ['a quota beyond any device', { quota: 2 ** 53, usage: 1 }, null, null],
    ['fractions', { quota: 1.5, usage: 0.5 }, null, null],
    ['a real 4 GB use, well below 2^32', { quota: 150_000_000_000, usage: 4_000_000_000 }, 146_000_000_000, 4_000_000_000],
  ])('%s', (_name, estimate, free, used) => {
    expect(freeBytesFromEstimate(estimate)).toBe(free);
    expect(usedBytesFromEstimate(estimate)).toBe(used);
  });
});
