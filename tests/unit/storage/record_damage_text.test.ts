/*
 * Checks the text recordDamageText builds from the counts of a damage: a fixed start and end
 * around a middle chosen by kept and lost.
 */
import { describe, expect, it } from 'vitest';
import { recordDamageText } from '../../../src/core/widgets/record_damage_note';

/**
 * The pair is singular, then plural: a count of 1 takes "answer" and, for the kept ones, "is".
 */
const page = { what: 'this page', entry: ['answer', 'answers'] as const };
const tail = 'The damaged file is kept on this device, unchanged.';

describe('what a parent is told of a damaged record', () => {
  it.each([
    [{ kept: 3, lost: 1 }, '3 answers could be read and are kept; 1 answer could not be read.'],
    [{ kept: 1, lost: 2 }, '1 answer could be read and is kept; 2 answers could not be read.'],
    [{ kept: 4, lost: 0 }, 'Everything in it could be read and is kept.'],
    [{ kept: 0, lost: 0 }, 'None of it could be read.'],
    [{ kept: 0, lost: 3 }, 'None of it could be read.'],
  ])('%j', (damage, middle) => {
    // With nothing kept the lost count is not mentioned, whether 0 or 3.
    expect(recordDamageText(page, { ...damage, keptAt: undefined })).toBe(
      `The file holding this page on this device was damaged, perhaps by a sudden stop. ${middle} ${tail}`,
    );
  });
});
