/** A cryptographically secure source of random numbers. */
export interface SecureRandom {
  /** A whole number from 0 up to, not including, `bound` (at most 2^32). */
  nextInt(bound: number): number;
}
