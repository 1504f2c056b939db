import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CatalogBook } from '../book_download/catalog';
import { createBookDownloadEngine } from '../book_download/create_engine';
import { bookDownloadsProvider } from '../book_download/downloads_state';
import { formatBookSize } from '../book_download/format_book_size';
import { useScope } from './state_hooks';
import type { AppScope } from '../state/scope';
import { serverUnreachableText } from './book_download_texts';
import { useSnackBar } from './snack_bar';

interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** What the book dialogs need of the screen that opens them. */
export interface BookActionContext {
  readonly scope: AppScope;
  /** Shows a dialog; true for the confirming button, false for the other or a dismissal. */
  confirm(question: ConfirmQuestion): Promise<boolean>;
  showSnackBar(text: string): void;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
}

/**
 * Asks before updating a book, showing what the update will fetch. "Update"
 * starts the download; "Not now" deletes the release description just fetched
 * and any partial download (the installed copy stays).
 */
export async function confirmAndUpdateBook(context: BookActionContext, book: CatalogBook): Promise<void> {
  const engine = await createBookDownloadEngine(context.scope.platform);
  let bytes: number;
  try {
    bytes = await engine.bytesToFetch(book);
  } catch {
    context.showSnackBar(serverUnreachableText);
    return;
  }
  if (!context.isMounted()) return;
  const update = await context.confirm({
    title: `Update · ${formatBookSize(bytes)}`,
    text: 'A new version of this book is available. You can keep reading the one you have until the new one is ready.',
    cancelLabel: 'Not now',
    confirmLabel: 'Update',
  });
  if (update) context.scope.read(bookDownloadsProvider).start(book);
  else await engine.discardPartial(book.id);
}

/** Asks before removing a book; reading progress is not touched. A damaged book's size is not known (none). */
export async function confirmAndRemoveBook(context: BookActionContext, id: string, sizeBytes: number | undefined): Promise<void> {
  const remove = await context.confirm({
    title: sizeBytes === undefined ? 'Remove from this device' : `Remove from this device · ${formatBookSize(sizeBytes)}`,
    text: 'You can download it again. Reading progress is kept.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Remove',
  });
  if (remove) await context.scope.read(bookDownloadsProvider).remove(id);
}

/** The dialog and snack bar of one screen, and the context that opens them. */
export function useBookActionContext(): { context: BookActionContext; element: ReactNode } {
  const scope = useScope();
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<{ question: ConfirmQuestion; answer: (yes: boolean) => void } | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { showSnackBar, snackBar } = useSnackBar();
  const context = useMemo<BookActionContext>(
    () => ({
      scope,
      confirm: (question) => new Promise<boolean>((resolve) => setDialog({ question, answer: resolve })),
      showSnackBar,
      isMounted: () => mounted.current,
    }),
    [scope, showSnackBar],
  );
  const close = (yes: boolean) => {
    dialog?.answer(yes);
    setDialog(null);
  };
  const element = (
    <>
      <Dialog open={dialog !== null} onClose={() => close(false)}>
        {dialog && (
          <>
            <DialogTitle>{dialog.question.title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{dialog.question.text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button variant="text" onClick={() => close(false)}>
                {dialog.question.cancelLabel}
              </Button>
              <Button variant="contained" onClick={() => close(true)}>
                {dialog.question.confirmLabel}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {snackBar}
    </>
  );
  return { context, element };
}
