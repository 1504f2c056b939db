/** Bytes as whole megabytes rounded up: 0 → "0 MB", 1 → "1 MB", 1,000,001 → "2 MB". */
export function formatBookSize(bytes: number): string {
  return `${Math.ceil(bytes / 1_000_000)} MB`;
}
