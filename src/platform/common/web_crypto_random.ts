import type { SecureRandom } from '../random';

/** Uses the Web Crypto generator, present in browsers and in Node 20. */
export const webCryptoRandom: SecureRandom = {
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) {
      throw new RangeError(`bound must be a whole number from 1 to 2^32, got ${bound}`);
    }
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(2 ** 32 / bound) * bound;
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      if (word[0] < limit) return word[0] % bound;
    }
  },
};
