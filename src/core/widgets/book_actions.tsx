import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { CatalogBook } from '../book_download/catalog';
import { createBookDownloadEngine } from '../book_download/create_engine';
import { BookDownloadFailure } from '../book_download/download_outcomes';
import { bookDownloadsProvider } from '../book_download/downloads_state';
import { formatBookSize } from '../book_download/format_book_size';
import type { AppScope } from '../state/scope';
import { refusalMessage, serverUnreachableText } from './book_download_texts';
import { showConfirmDialog } from './confirm_dialog';
import { showParentGate } from './parent_gate';
import { useDialogHost, type DialogHost } from './dialog_host';
import { useScope } from './state_hooks';
import { useSnackBar } from './snack_bar';

/**
 * Downloads a book (or resumes, repairs or tries again) once a grown-up passed the gate: a download
 * uses the family's data and the device's room.
 */
export async function gatedDownload(context: BookActionContext, book: CatalogBook): Promise<void> {
  if ((await showParentGate(context.dialogs, context.scope)) && context.isMounted()) context.scope.read(bookDownloadsProvider).start(book);
}

/** Deletes what is downloaded of a book so far, once a grown-up passed the gate. */
export async function gatedDiscard(context: BookActionContext, id: string): Promise<void> {
  if ((await showParentGate(context.dialogs, context.scope)) && context.isMounted()) await context.scope.read(bookDownloadsProvider).discardDownload(id);
}

/** What the book dialogs need of the screen that opens them. */
export interface BookActionContext {
  readonly scope: AppScope;
  readonly dialogs: DialogHost;
  showSnackBar(text: string): void;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
}

/**
 * Asks before updating a book, showing what the update will fetch. "Update"
 * starts the download; "Not now" deletes any partial download (the installed
 * copy stays). The release is only read here: the download checks it again
 * before it writes anything.
 */
export async function confirmAndUpdateBook(context: BookActionContext, book: CatalogBook): Promise<void> {
  if (!(await showParentGate(context.dialogs, context.scope)) || !context.isMounted()) return;
  const engine = await createBookDownloadEngine(context.scope.platform);
  let bytes: number;
  try {
    bytes = await engine.bytesToFetch(book);
  } catch (error) {
    // A refused update says why; the installed copy stays as it is.
    const refused = error instanceof BookDownloadFailure && error.kind === 'refused';
    context.showSnackBar(refused ? refusalMessage(error.refusal) : serverUnreachableText);
    return;
  }
  if (!context.isMounted()) return;
  const update = await showConfirmDialog(context.dialogs, {
    title: `Update · ${formatBookSize(bytes)}`,
    text: 'A new version of this book is available. You can keep reading the one you have until the new one is ready.',
    cancelLabel: 'Not now',
    confirmLabel: 'Update',
    confirmFilled: true,
  });
  if (update) context.scope.read(bookDownloadsProvider).start(book);
  else await engine.discardPartial(book.id);
}

/**
 * The gate, then the question before removing a book; reading progress is not touched. A damaged
 * book's size is not known (none).
 */
export async function confirmAndRemoveBook(context: BookActionContext, id: string, sizeBytes: number | undefined): Promise<void> {
  if (!(await showParentGate(context.dialogs, context.scope)) || !context.isMounted()) return;
  const remove = await showConfirmDialog(context.dialogs, {
    title: sizeBytes === undefined ? 'Remove from this device' : `Remove from this device · ${formatBookSize(sizeBytes)}`,
    text: 'You can download it again. Reading progress is kept.',
    cancelLabel: 'Keep it',
    confirmLabel: 'Remove',
    erases: true,
  });
  if (remove) await context.scope.read(bookDownloadsProvider).remove(id);
}

/** The dialog and snack bar of one screen, and the context that opens them. */
export function useBookActionContext(): { context: BookActionContext; element: ReactNode } {
  const scope = useScope();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [dialogs, dialog] = useDialogHost();
  const { showSnackBar, snackBar } = useSnackBar();
  const context = useMemo<BookActionContext>(
    () => ({ scope, dialogs, showSnackBar, isMounted: () => mounted.current }),
    [scope, dialogs, showSnackBar],
  );
  const element = (
    <>
      {dialog}
      {snackBar}
    </>
  );
  return { context, element };
}
