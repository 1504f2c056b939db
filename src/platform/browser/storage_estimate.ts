/** The most storage any phone or tablet could plausibly give one site: 1 PiB. */
const plausibleLimit = 2 ** 50;
/** How close below 2^32 or 2^64 a figure must lie to be a small negative count read as unsigned. */
const wrapBand = 2 ** 24;

function looksWrapped(value: number): boolean {
  return (value < 2 ** 32 && value >= 2 ** 32 - wrapBand) || value >= 2 ** 64 - wrapBand * 2 ** 32;
}

/**
 * The free bytes a storage estimate promises, or null when it cannot be
 * believed. The browser's own count of what a site uses goes wrong at times
 * (after a restart it has reported 4,294,893,442 bytes, a negative count read
 * as an unsigned 32-bit number, for a profile of 13 MB): a figure that is not
 * a whole number, a usage above the quota, a figure beyond any device, or one
 * just below 2^32 is unknown, so the space test steps aside and a real lack of
 * space shows at the write.
 */
export function freeBytesFromEstimate(estimate: { quota?: unknown; usage?: unknown } | null | undefined): number | null {
  if (!estimate) return null;
  const { quota, usage } = estimate;
  if (typeof quota !== 'number' || typeof usage !== 'number') return null;
  if (!Number.isSafeInteger(quota) || !Number.isSafeInteger(usage) || quota < 0 || usage < 0) return null;
  if (usage > quota || quota > plausibleLimit || looksWrapped(usage)) return null;
  return quota - usage;
}
