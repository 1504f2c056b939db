import { describe, expect, it } from 'vitest';
import { contrastRatio, scoreOf } from '../../../bench/audit/accessibility_audit';

describe('the accessibility audit’s arithmetic', () => {
  it.each([
    [[0, 0, 0, 1], [255, 255, 255, 1], 21],
    [[119, 119, 119, 1], [255, 255, 255, 1], 4.48],
    // Cream at 70 % over the reading card's green.
    [[239, 231, 214, 0.7], [78, 109, 87, 1], 3.18],
    [[255, 255, 255, 0], [78, 109, 87, 1], 1],
  ] as const)('gives %j over %j a ratio of %f', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('weighs the checks that concern the page and leaves the others out', () => {
    expect(
      scoreOf([
        { id: 'a', weight: 10, passed: true, problems: [] },
        { id: 'b', weight: 7, passed: false, problems: ['x'] },
        { id: 'c', weight: 10, passed: null, problems: [] },
        { id: 'd', weight: 3, passed: true, problems: [] },
      ]),
    ).toBe(65);
  });
});
