import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256, sha256Hex } from '../../../src/platform/sha256';

const reference = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

/** Feeds `data` in pieces of the given lengths, cycling through them. */
function inPieces(data: Uint8Array, pieceLengths: readonly number[]): string {
  const hash = new Sha256();
  let at = 0;
  for (let i = 0; at < data.length; i++) {
    const length = pieceLengths[i % pieceLengths.length]!;
    hash.update(data.subarray(at, at + length));
    at += length;
  }
  return hash.hexDigest();
}

describe('Sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // The two-block message of the standard's examples.
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the known digest of "%s"', (text, digest) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });

  // Lengths around the 64-byte block and the 56-byte padding limit are where padding goes wrong.
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 1 << 20, (1 << 20) + 13])(
    'matches node:crypto for %i bytes',
    (length) => {
      const data = pattern(length);
      expect(sha256Hex(data)).toBe(reference(data));
    },
  );

  it.each([[[1]], [[63, 1, 64]], [[7, 13, 100]], [[0, 64, 0, 5]], [[65_536]], [[299_999]], [[4_194_304]]])(
    'gives the same digest whatever the pieces it is fed in: %j',
    (pieceLengths) => {
      const data = new Uint8Array(randomBytes(300_001));
      expect(inPieces(data, pieceLengths)).toBe(reference(data));
    },
  );

  it('gives the same digest for random splits of random data', () => {
    for (let round = 0; round < 20; round++) {
      const data = new Uint8Array(randomBytes(1 + Math.floor(Math.random() * 5000)));
      const cuts = Array.from({ length: 8 }, () => Math.floor(Math.random() * 200));
      expect(inPieces(data, cuts.map((c) => c + 1)), `cuts ${cuts.join(',')}`).toBe(reference(data));
    }
  });

  // Views that start at any byte of a word: the block reads must not assume alignment or the whole buffer.
  it.each([0, 1, 2, 3, 5, 64])('hashes a view starting %i bytes into a larger buffer by its own bytes only', (start) => {
    const whole = pattern(5000);
    const view = whole.subarray(start, start + 4001);
    expect(sha256Hex(view)).toBe(reference(view));
    expect(inPieces(view, [97])).toBe(reference(view));
  });

  // Past 2^32 bits the length field needs its upper word.
  it('encodes a message length above 2^32 bits', () => {
    const piece = new Uint8Array(randomBytes(1 << 20));
    const ours = new Sha256();
    const theirs = createHash('sha256');
    for (let i = 0; i < 512; i++) {
      ours.update(piece);
      theirs.update(piece);
    }
    const tail = piece.subarray(0, 77);
    ours.update(tail);
    theirs.update(tail);
    expect(ours.hexDigest()).toBe(theirs.digest('hex'));
  }, 60_000);

  it('refuses to be fed or read again after the digest is taken', () => {
    const hash = new Sha256().update(pattern(3));
    hash.digest();
    expect(() => hash.update(pattern(1))).toThrow();
    expect(() => hash.digest()).toThrow();
  });
});
