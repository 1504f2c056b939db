/** The most storage any phone or tablet could plausibly give one site: 1 PiB. */
const plausibleLimit = 2 ** 50;
/** How close below 2^32 or 2^64 a figure must lie to be a small negative count read as unsigned. */
const wrapBand = 2 ** 24;

/** A count just below 2^32, or just above it once small true counts are added to one. */
function looksWrapped(value: number): boolean {
  return Math.abs(value - 2 ** 32) < wrapBand;
}

type Estimate = { quota?: unknown; usage?: unknown; usageDetails?: unknown } | null | undefined;

/**
 * The quota and usage of a storage estimate, or null when they cannot be
 * believed. The browser's own count of what a site uses goes wrong at times
 * (after a restart Chromium 156 forgets the files its file system holds, and
 * subtracts them when they are removed: it has reported 4,294,893,442 bytes, a
 * negative count read as an unsigned 32-bit number, for a profile of 13 MB). A
 * figure that is not a whole number, a usage above the quota, a figure beyond
 * any device, or a count within 16 MiB of 2^32 is unknown.
 */
function believable(estimate: Estimate): { quota: number; usage: number } | null {
  if (!estimate) return null;
  const { quota, usage } = estimate;
  if (typeof quota !== 'number' || typeof usage !== 'number') return null;
  if (!Number.isSafeInteger(quota) || !Number.isSafeInteger(usage) || quota < 0 || usage < 0) return null;
  if (usage > quota || quota > plausibleLimit || looksWrapped(usage)) return null;
  // Chromium adds up its storages' counts: one wrapped part (most often its file system's) spoils the sum.
  const details = typeof estimate.usageDetails === 'object' && estimate.usageDetails !== null ? Object.values(estimate.usageDetails) : [];
  if (details.some((part) => typeof part === 'number' && looksWrapped(part))) return null;
  return { quota, usage };
}

/**
 * The free bytes a storage estimate promises, or null when it cannot be
 * believed, so the space test steps aside and a real lack of space shows at
 * the write.
 */
export function freeBytesFromEstimate(estimate: Estimate): number | null {
  const figures = believable(estimate);
  return figures && figures.quota - figures.usage;
}

/** The bytes a storage estimate says the site uses, or null when it cannot be believed. */
export function usedBytesFromEstimate(estimate: Estimate): number | null {
  return believable(estimate)?.usage ?? null;
}
