import { describe, expect, it } from 'vitest';
import { drawOperand, readAnswer } from '../../../src/core/widgets/parent_gate';
import { mailtoFor, telFor } from '../../../src/features/contact/contact_details';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';

describe('the parent gate', () => {
  it('draws every operand from 1 to 5, so the sum is 2 to 10', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(drawOperand(webCryptoRandom));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(drawOperand({ nextInt: () => 0 })).toBe(1);
    expect(drawOperand({ nextInt: (bound) => bound - 1 })).toBe(5);
  });

  it.each([
    ['7', 7],
    ['07', 7],
    [' 7 ', 7],
    ['', undefined],
    ['seven', undefined],
    ['7.0', undefined],
    ['3+4', undefined],
  ])('reads the answer %j as %j', (text, expected) => {
    expect(readAnswer(text)).toBe(expected);
  });
});

describe('the contact addresses', () => {
  it.each([
    ['+44 20 7946 0958', 'tel:+442079460958'],
    ['+972 3 123 4567', 'tel:+97231234567'],
  ])('the number %j opens %j', (number, expected) => {
    expect(telFor(number)).toBe(expected);
  });

  it('an e-mail opens a mailto address with the enquiry subject', () => {
    expect(mailtoFor('hello@example.org')).toBe('mailto:hello@example.org?subject=Tovana%20enquiry');
  });
});
