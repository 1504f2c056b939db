/*
 * What a book or game page has on its window, as the tests read it: the boot script's channel and the
 * child it was told of before the page's scripts ran, and the Tuvik book's own reader of that child.
 * A page's own names are there only once its script ran; a test that may come earlier checks first.
 */
declare global {
  interface Window {
    TovanaBridge: { postMessage(text: string): void };
    tovanaWhoIsPlaying?: { readonly childId: string | null; readonly takesOverEarlierWork?: boolean } | null;
    tovanaSetChild(childId: string | null, takesOverEarlierWork?: boolean): void;
    TuvikChild?: { whoIsPlaying(): string | null };
  }
}

export {};
