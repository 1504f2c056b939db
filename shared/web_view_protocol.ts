/**
 * Messages between the app and a web view's host page (over the view's
 * MessagePort), between the host page and the content service worker, and
 * what the host page offers the boot script of its own frames.
 */

export type ConsoleLevelName = 'log' | 'debug' | 'info' | 'warning' | 'error';

/** What a host page reports about its main frame and the frames inside it. */
export type HostEvent =
  | { readonly kind: 'loadStart'; readonly url: string }
  | { readonly kind: 'progress'; readonly percent: number }
  | { readonly kind: 'loadStop'; readonly url: string }
  | {
      readonly kind: 'loadError';
      readonly url: string;
      readonly isMainFrame: boolean | undefined;
      readonly type: string;
      readonly description: string;
    }
  | { readonly kind: 'httpError'; readonly url: string; readonly isMainFrame: boolean | undefined; readonly status: number | undefined }
  | { readonly kind: 'console'; readonly level: ConsoleLevelName; readonly message: string };

/** The page settings that the boot script reads at document start. */
export interface HostPageConfig {
  readonly documentStartScripts: readonly string[];
  readonly channels: readonly string[];
  readonly mediaWithoutGesture: boolean;
  /** What assistive technology calls the view's page (the inner frame's title). */
  readonly title?: string;
}

export type AppToHost =
  | { readonly t: 'config'; readonly config: HostPageConfig }
  | { readonly t: 'open'; readonly id: number; readonly url: string }
  | { readonly t: 'evaluate'; readonly id: number; readonly script: string }
  | { readonly t: 'decision'; readonly id: number; readonly allow: boolean }
  | { readonly t: 'handlerResult'; readonly id: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  | { readonly t: 'file'; readonly id: number; readonly answer: FileAnswer }
  | { readonly t: 'blank'; readonly id: number }
  /** The view is being disposed of: nothing more is asked through this page. */
  | { readonly t: 'closing' };

export type HostToApp =
  | { readonly t: 'ready' }
  | { readonly t: 'failed'; readonly message: string }
  | { readonly t: 'done'; readonly id: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  | { readonly t: 'event'; readonly event: HostEvent }
  /** `tapped`: the child's own tap or key started it (a trusted link click or form submission), not a script. */
  | { readonly t: 'navigate'; readonly id: number; readonly url: string; readonly isMainFrame: boolean; readonly tapped?: boolean }
  | { readonly t: 'call'; readonly id: number; readonly name: string; readonly args: unknown[] }
  | { readonly t: 'channel'; readonly name: string; readonly text: string }
  | { readonly t: 'fetch'; readonly id: number; readonly url: string; readonly range: string | null };

/** The app's answer to a request of a content origin that only the app can answer. */
export interface FileAnswer {
  readonly status: number;
  readonly type: string;
  /** The bytes (with 200 or 206); a Blob backed by the file itself where the app can give one. */
  readonly body?: ArrayBuffer | Blob;
  readonly stream?: ReadableStream<Uint8Array>;
  /** The length of what `body` or `stream` gives. */
  readonly length?: number;
  /** With 206 and 416: the "Content-Range" header. */
  readonly contentRange?: string;
}

/** What moves rather than copies when an answer crosses to another window or worker. */
export function transferablesOf(answer: FileAnswer): Transferable[] {
  const moved: Transferable[] = [];
  if (answer.body instanceof ArrayBuffer) moved.push(answer.body);
  if (answer.stream) moved.push(answer.stream as unknown as Transferable);
  return moved;
}

/** The first message of the app to a host page, carrying the view's port. */
export const connectMessage = 'tovana-webview-connect';

/** Service worker → host page (window client), with a reply port. */
export interface WorkerAsksHost {
  readonly tovanaWorker: 'fetch';
  readonly url: string;
  /** The request's "Range" header, answered by the app. */
  readonly range: string | null;
}

/**
 * Host page → service worker: the URL its main frame is about to load, or
 * that the page is going away (its view disposed of, its frame removed), so
 * what is still asked through it is asked of another host page.
 */
export type HostTellsWorker =
  | { readonly tovanaHost: 'navigating'; readonly url: string }
  | { readonly tovanaHost: 'leaving' };

/** Service worker → a document it served: a sub-resource of that document failed. */
export interface WorkerTellsDocument {
  readonly tovanaWorker: 'httpError' | 'loadError';
  readonly url: string;
  readonly status?: number;
  readonly description?: string;
}

/**
 * The boot script's first message to its host page (a window message with
 * one port): from then on the two talk over that port only. The host page
 * takes ports only from the frames of its own view, and treats all that
 * comes over them as the page's own words: it asks (handlers by name,
 * channels, navigations) and tells its console and errors, but reports no
 * load: loads are what the host page observes itself.
 */
export const bootConnectMessage = 'tovana-boot-connect';

export type BootToHost =
  | { readonly t: 'call'; readonly id: number; readonly name: string; readonly args: unknown[] }
  | { readonly t: 'channel'; readonly name: string; readonly text: string }
  /** `tapped`: the child's own tap or key started it (a trusted link click or form submission), not a script. */
  | { readonly t: 'navigate'; readonly id: number; readonly url: string; readonly isMainFrame: boolean; readonly tapped?: boolean }
  | { readonly t: 'console'; readonly level: ConsoleLevelName; readonly message: string }
  | { readonly t: 'httpError'; readonly url: string; readonly status: number | undefined; readonly subResource: boolean }
  | { readonly t: 'loadError'; readonly url: string; readonly description: string; readonly subResource: boolean };

export type HostToBoot =
  | { readonly t: 'handlerResult'; readonly id: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  | { readonly t: 'decision'; readonly id: number; readonly allow: boolean };

/**
 * The host page's settings for the pages of its view, read by the boot
 * script at document start: a frozen copy, and nothing that could be called.
 */
export const viewConfigGlobal = '__tovanaViewConfig';

/** Set by the service worker in an error document it made in place of a page. */
export interface ErrorDocumentMark {
  readonly status?: number;
  readonly loadError?: string;
}

export const errorMarkGlobal = '__tovanaErrorDocument';

/** Where the host page, its worker and its boot script live on every content origin. */
export const hostPagePath = '/__webview/host.html';
export const workerPath = '/__webview/sw.js';
export const bootScriptPath = '/__webview/boot.js';
