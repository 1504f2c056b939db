/**
 * Bytes as a size a grown-up can trust: whole kilobytes under 1 MB, whole
 * megabytes from there ("59 kB", "4 MB"). Sizes a book needs round up, so
 * the device never turns out short; what is already downloaded rounds down,
 * so a download never looks finished before it is.
 */
export function formatBookSize(bytes: number, rounding: 'up' | 'down' = 'up'): string {
  const round = rounding === 'up' ? Math.ceil : Math.floor;
  const size = Math.max(0, bytes);
  const kilobytes = round(size / 1000);
  if (kilobytes < 1000) return `${kilobytes} kB`;
  return `${round(size / 1_000_000)} MB`;
}
