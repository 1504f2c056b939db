import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * The one way the app shows a dialog. A screen makes a host with `useDialogHost` and places the
 * host's element; a dialog is a `show…(host, …)` function that opens it through the host and
 * answers when it closes.
 *
 * One dialog at a time: asked for another while one is open (a second tap), the host answers
 * that one's `dismissed` at once and leaves the open one be. A dialog whose screen goes away
 * answers `dismissed` too, so nobody waits for a dialog that is no longer there.
 */
export interface DialogHost {
  open<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T>;
}

/** The host, and the element to place in the screen where the open dialog is drawn. */
export function useDialogHost(): [DialogHost, ReactNode] {
  const [dialog, setDialog] = useState<ReactNode>(null);
  const dismissOpen = useRef<(() => void) | null>(null);
  useEffect(() => () => dismissOpen.current?.(), []);
  const host = useMemo<DialogHost>(
    () => ({
      open<T>(render: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
        if (dismissOpen.current) return Promise.resolve(dismissed);
        return new Promise<T>((resolve) => {
          let closed = false;
          const close = (result: T) => {
            if (closed) return;
            closed = true;
            dismissOpen.current = null;
            setDialog(null);
            resolve(result);
          };
          dismissOpen.current = () => close(dismissed);
          setDialog(render(close));
        });
      },
    }),
    [],
  );
  return [host, dialog];
}
