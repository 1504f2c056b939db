import { useMemo, useState, type ReactNode } from 'react';

/** Opens one dialog at a time and gives its result when it closes. */
export interface DialogHost {
  open<T>(render: (close: (result: T) => void) => ReactNode): Promise<T>;
}

/** The host and the element to place in the screen, where the open dialog is shown. */
export function useDialogHost(): [DialogHost, ReactNode] {
  const [dialog, setDialog] = useState<ReactNode>(null);
  const host = useMemo<DialogHost>(
    () => ({
      open<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
        return new Promise<T>((resolve) => {
          let closed = false;
          const close = (result: T) => {
            if (closed) return;
            closed = true;
            setDialog(null);
            resolve(result);
          };
          setDialog(render(close));
        });
      },
    }),
    [],
  );
  return [host, dialog];
}
