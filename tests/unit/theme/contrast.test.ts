import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../support/contrast';

describe('the contrast ratio the theme is checked with', () => {
  it.each([
    [[0, 0, 0, 1], [255, 255, 255, 1], 21],
    [[119, 119, 119, 1], [255, 255, 255, 1], 4.48],
    // Cream at 70 % over the reading card's green.
    [[239, 231, 214, 0.7], [78, 109, 87, 1], 3.18],
    [[255, 255, 255, 0], [78, 109, 87, 1], 1],
  ] as const)('gives %j over %j a ratio of %f', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});
