import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexOfReads } from '../../../src/base/sha256';

const reference = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** A source over `data` whose reads give at most `most` bytes each, as a file handle may. */
function source(data: Uint8Array, most = Infinity) {
  const reads: number[] = [];
  const read = (into: Uint8Array, at: number) => {
    const got = Math.max(0, Math.min(into.length, most, data.length - at));
    into.set(data.subarray(at, at + got));
    reads.push(got);
    return got;
  };
  return { read, reads };
}

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the known digest of "%s"', async (text, digest) => {
    expect(await sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });

  it('digests a view by its own bytes only, not the whole buffer under it', async () => {
    const whole = new Uint8Array(randomBytes(5000));
    const view = whole.subarray(3, 4004);
    expect(await sha256Hex(view)).toBe(reference(view));
  });
});

describe('sha256HexOfReads', () => {
  const buffer = new Uint8Array(64 * 1024);
  // Whole in one read up to the buffer's length; past it, streamed in buffer-sized pieces.
  it.each([0, 1, 64 * 1024 - 1, 64 * 1024, 64 * 1024 + 1, 3 * 64 * 1024 + 65, 1_000_003])(
    'matches node:crypto for %i bytes read through a 64 KiB buffer',
    async (size) => {
      const data = new Uint8Array(randomBytes(size));
      const { read, reads } = source(data);
      expect(await sha256HexOfReads(size, read, buffer)).toBe(reference(data));
      expect(Math.max(0, ...reads)).toBeLessThanOrEqual(buffer.length);
    },
  );

  it('carries on after short reads until the whole size is read', async () => {
    const data = new Uint8Array(randomBytes(300_001));
    const { read } = source(data, 10_007);
    expect(await sha256HexOfReads(data.length, read, buffer)).toBe(reference(data));
  });

  it('digests what there is when the source ends before its stated size', async () => {
    const data = new Uint8Array(randomBytes(200_000));
    const { read } = source(data);
    expect(await sha256HexOfReads(250_000, read, buffer)).toBe(reference(data));
  });

  // Past 2^32 bits the length field needs its upper word.
  it('encodes a message length above 2^32 bits', async () => {
    const piece = new Uint8Array(randomBytes(1 << 20));
    const size = 512 * piece.length + 77;
    const read = (into: Uint8Array, at: number) => {
      const got = Math.min(into.length, size - at);
      for (let done = 0; done < got; ) {
        const from = (at + done) % piece.length;
        const take = Math.min(got - done, piece.length - from);
        into.set(piece.subarray(from, from + take), done);
        done += take;
      }
      return got;
    };
    const theirs = createHash('sha256');
    for (let i = 0; i < 512; i++) theirs.update(piece);
    theirs.update(piece.subarray(0, 77));
    expect(await sha256HexOfReads(size, read, new Uint8Array(8 << 20))).toBe(theirs.digest('hex'));
  }, 60_000);
});
