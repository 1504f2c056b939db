import type { KeepingAnswer } from '../../platform/storage_keeping';

/** What Settings says for each answer of the browser. */
export const keepingTexts: Readonly<Record<KeepingAnswer, { readonly title: string; readonly text: string }>> = {
  kept: {
    title: 'This browser keeps Tovana’s files',
    text: 'It has promised not to clear them, even when the device runs short of space.',
  },
  mayClear: {
    title: 'This browser may clear Tovana’s files if space runs low',
    text: 'It has not promised to keep them. Adding Tovana to the home screen often helps; then ask again here.',
  },
  unknown: {
    title: 'This browser does not say whether it keeps Tovana’s files',
    text: 'To be safe, save a copy of each child’s work now and then, under Children.',
  },
};

export const askToKeepLabel = 'Ask the browser to keep them';
export const askingLabel = 'Asking the browser…';
export const refusedText = 'The browser did not promise this time. It decides on its own, often from how much Tovana is used.';
export const checkingText = 'Checking what this browser keeps…';

export const clearingTitle = 'Clearing the browser’s data deletes everything';
export const clearingText =
  'If this site’s data is cleared in the browser’s settings, everything Tovana keeps on this device is deleted: each child’s work and pictures, the dental-visit page, and the downloaded books. It cannot be undone.';

/** How much room the app's files take, in words; a browser that cannot tell is said so. */
export function usedSpaceText(bytes: number | null): string {
  if (bytes === null) return 'This browser does not say how much room Tovana takes.';
  if (bytes < 1_000_000) return 'Tovana takes less than 1 MB on this device.';
  if (bytes < 999_500_000) return `Tovana takes about ${Math.round(bytes / 1_000_000)} MB on this device.`;
  const gigabytes = (Math.round(bytes / 100_000_000) / 10).toString();
  return `Tovana takes about ${gigabytes} GB on this device.`;
}
