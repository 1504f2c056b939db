import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256, sha256Hex } from '../../../src/platform/sha256';

const reference = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

describe('Sha256', () => {
  it('gives the known digests of the empty text and "abc"', () => {
    expect(sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Lengths around the 64-byte block and the 56-byte padding limit are where padding goes wrong.
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 1 << 20])('matches node:crypto for %i bytes', (length) => {
    const data = pattern(length);
    expect(sha256Hex(data)).toBe(reference(data));
  });

  it('gives the same digest whatever the pieces it is fed in', () => {
    const data = new Uint8Array(randomBytes(300_001));
    const splits = [[1], [63, 1, 64], [7, 13, 100], [65_536], [299_999]];
    for (const pieceLengths of splits) {
      const hash = new Sha256();
      let at = 0;
      for (let i = 0; at < data.length; i++) {
        const length = pieceLengths[i % pieceLengths.length]!;
        hash.update(data.subarray(at, at + length));
        at += length;
      }
      expect(hash.hexDigest(), `pieces ${pieceLengths.join(',')}`).toBe(reference(data));
    }
  });

  it('hashes a view into a larger buffer by its own bytes only', () => {
    const whole = pattern(500);
    expect(sha256Hex(whole.subarray(10, 210))).toBe(reference(whole.subarray(10, 210)));
  });

  it('refuses to be fed after the digest is taken', () => {
    const hash = new Sha256().update(pattern(3));
    hash.digest();
    expect(() => hash.update(pattern(1))).toThrow();
  });
});
