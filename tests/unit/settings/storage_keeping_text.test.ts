/*
 * Checks the sentence usedSpaceText gives for a number of bytes, with null for an unknown amount
 * and decimal units, where 1 MB is 1,000,000 bytes.
 */
import { describe, expect, it } from 'vitest';
import { usedSpaceText } from '../../../src/features/settings/storage_keeping_text';

describe('the room the app takes, in words', () => {
  // Megabytes round to whole numbers; gigabytes keep one decimal unless it is zero.
  it.each<[number | null, string]>([
    [null, 'This browser does not say how much room Tovana takes.'],
    [0, 'Tovana takes less than 1 MB on this device.'],
    [999_999, 'Tovana takes less than 1 MB on this device.'],
    [13_400_000, 'Tovana takes about 13 MB on this device.'],
    [999_499_999, 'Tovana takes about 999 MB on this device.'],
    // Never "1000 MB": the next step is in gigabytes.
    [999_500_000, 'Tovana takes about 1 GB on this device.'],
    [2_160_000_000, 'Tovana takes about 2.2 GB on this device.'],
  ])('%s bytes', (bytes, text) => expect(usedSpaceText(bytes)).toBe(text));
});
