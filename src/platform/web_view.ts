/**
 * The embedded web view port: a page at an origin of its own, with the
 * facilities the game player, the book views and the hidden runs rely on.
 * In the browser a web view is a frame of the app running the host page of
 * its origin (see webview-host/).
 */

/** What a web view shows. */
export type WebViewSource =
  /** A built-in asset file, at the local-content origin ("/assets/..."). */
  | { readonly kind: 'asset'; readonly key: string }
  /** A file of the documents directory, at the local-content origin ("/documents/..."). */
  | { readonly kind: 'documentsFile'; readonly path: string }
  /** HTML text loaded once at `url` (its origin, base and history address). */
  | { readonly kind: 'html'; readonly html: string; readonly url: string }
  /** Any address of a content origin, e.g. a game's start address at a served host. */
  | { readonly kind: 'url'; readonly url: string };

export interface WebViewNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** True when the child's own tap or key started it (a link followed, a form sent), false for a page's script. */
  readonly tapped?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewLoadError {
  readonly url: string;
  /** Undefined when the view cannot tell. */
  readonly isMainFrame: boolean | undefined;
  readonly type: string;
  readonly description: string;
}

export interface WebViewHttpError {
  readonly url: string;
  readonly isMainFrame: boolean | undefined;
  readonly status: number | undefined;
}

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

export interface WebViewEvents {
  onLoadStart?(url: string): void;
  onProgress?(percent: number): void;
  onLoadStop?(url: string): void;
  onLoadError?(error: WebViewLoadError): void;
  onHttpError?(error: WebViewHttpError): void;
  onConsoleMessage?(level: ConsoleLevel, message: string): void;
  /**
   * Asked before every navigation a page starts (links, forms, scripts,
   * window.open and target="_blank" as the main frame; a frame opening another
   * origin as a sub-frame); loads started through `load` are not asked. No
   * answer within a minute counts as cancel.
   */
  onNavigation?(navigation: WebViewNavigation): Promise<NavigationDecision> | NavigationDecision;
}

export interface WebViewSettings {
  /** Scripts run at document start, before any page script, in the main frame only. */
  readonly documentStartScripts?: readonly string[];
  /** Lets the page play media without a user gesture. */
  readonly mediaWithoutGesture?: boolean;
  /** What assistive technology calls the view (the title of its frames), for a view that is shown. */
  readonly title?: string;
  /**
   * Folders of the documents directory served at "/" of a host of the content
   * site, for as long as the view lives. Only files inside "books" and "games"
   * are ever served.
   */
  readonly servedFolders?: readonly { readonly host: string; readonly folder: string }[];
}

export type WebViewHandler = (...args: unknown[]) => unknown;

export interface WebViewController {
  load(source: WebViewSource): Promise<void>;
  /** Evaluates a script in the main frame and answers its result by value (JSON values; a promise is awaited). */
  evaluate(script: string): Promise<unknown>;
  /** A page calls it with `window.tovana.callHandler(name, ...args)`. */
  addHandler(name: string, handler: WebViewHandler): void;
  /** A page global `name` with `postMessage(text)`. */
  addChannel(name: string, onMessage: (text: string) => void): void;
  /** Loads about:blank, then removes the frame. */
  dispose(): Promise<void>;
}

/**
 * Where a shown view goes: an element of the screen (in the browser, an
 * `HTMLElement`). Domain code never looks inside one; it only passes none.
 */
export interface WebViewContainer {
  readonly isConnected: boolean;
}

export interface WebViewFactory {
  /**
   * Makes a web view. With a container it is shown filling it; without one it
   * is a hidden view that is never shown.
   */
  create(
    container: WebViewContainer | null,
    settings: WebViewSettings,
    events: WebViewEvents,
  ): Promise<WebViewController>;
}
