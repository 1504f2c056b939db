import {
  connectMessage,
  hostPagePath,
  type AppToHost,
  type HostEvent,
  type HostPageConfig,
  type HostToApp,
  transferablesOf,
} from '../../../shared/web_view_protocol';
import { PendingRequests } from '../../../shared/requests';
import { bookIdOfHost } from '../../base/book_hosts';
import { bookOrigin, originOf, type AppConfig } from '../app_config';
import type { FileSystem } from '../file_system';
import type { DebugLog } from '../log';
import type {
  NavigationDecision,
  WebViewController,
  WebViewEvents,
  WebViewFactory,
  WebViewHandler,
  WebViewSettings,
  WebViewSource,
} from '../web_view';
import { opfsFileBlob } from './opfs_file_blob';
import { ContentResolver } from './web_view_content';

/** How long a host page may take to load and to get its service worker running. */
const hostStartLimitMs = 20_000;

/**
 * The browser's web views: each is a frame of the app running the host page
 * of the view's origin, driven over a MessageChannel made for that frame.
 */
export function createBrowserWebViews(deps: { config: AppConfig; fs: FileSystem; log: DebugLog }): WebViewFactory {
  const content = new ContentResolver(deps.fs, deps.config.site, opfsFileBlob);
  return {
    async create(container: HTMLElement | null, settings: WebViewSettings, events: WebViewEvents) {
      return new FrameWebView({ ...deps, content }, container, settings, events);
    },
  };
}

interface Deps {
  readonly config: AppConfig;
  readonly fs: FileSystem;
  readonly log: DebugLog;
  readonly content: ContentResolver;
}

/** True for the hosts at which web views may run: the content hosts of the site. */
export function isContentHost(config: AppConfig, host: string): boolean {
  const name = host.toLowerCase();
  return (
    bookIdOfHost(name, config.site) !== null ||
    name === config.localContentHost ||
    name === config.virtualAssetHost ||
    (name.endsWith(`.${config.virtualAssetHost}`) && !name.slice(0, -config.virtualAssetHost.length - 1).includes('.'))
  );
}

/**
 * The book whose folder a path lies in: "<id>/…" below "books" of the
 * built-in assets or of the documents directory.
 */
function bookOfPath(segments: readonly string[]): string | undefined {
  return segments.length > 2 && segments[0] === 'books' ? segments[1] : undefined;
}

/**
 * The address a source opens at. A book's files open at the book's own
 * origin; other built-in assets and documents files at the earlier shared
 * host, where nothing of the documents directory is served any more.
 */
export function addressOf(config: AppConfig, documentsDir: string, source: WebViewSource): string {
  const encode = (path: string) => path.split('/').map(encodeURIComponent).join('/');
  const originFor = (segments: readonly string[]) => {
    const book = bookOfPath(segments);
    if (book === undefined) return originOf(config, config.localContentHost);
    const origin = bookOrigin(config, book);
    if (origin === null) throw new Error(`The book "${book}" has no origin of its own: its id cannot name a host`);
    return origin;
  };
  switch (source.kind) {
    case 'asset': {
      if (!source.key.startsWith('assets/')) throw new Error(`Not an asset key: ${source.key}`);
      return `${originFor(source.key.split('/').slice(1))}/${encode(source.key)}`;
    }
    case 'documentsFile': {
      const base = documentsDir.replace(/\/+$/, '');
      if (!source.path.startsWith(`${base}/`)) throw new Error(`Not a documents file: ${source.path}`);
      const relative = source.path.slice(base.length + 1);
      return `${originFor(relative.split('/'))}/documents/${encode(relative)}`;
    }
    case 'html':
    case 'url':
      return new URL(source.url).href;
  }
}

class FrameWebView implements WebViewController {
  private host: HostConnection | null = null;
  private hostOrigin: string | null = null;
  private readonly handlers = new Map<string, WebViewHandler>();
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly stopServing: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly deps: Deps,
    private readonly container: HTMLElement | null,
    private readonly settings: WebViewSettings,
    private readonly events: WebViewEvents,
  ) {
    for (const served of settings.servedFolders ?? []) {
      this.stopServing.push(deps.content.serveFolder(served.host, served.folder));
    }
  }

  async load(source: WebViewSource): Promise<void> {
    if (this.disposed) throw new Error('This web view has been disposed of');
    const url = addressOf(this.deps.config, this.deps.fs.documentsDir, source);
    const target = new URL(url);
    if (!isContentHost(this.deps.config, target.hostname) || target.origin !== originOf(this.deps.config, target.hostname)) {
      throw new Error(`Web views open pages of the content hosts only, not ${url}`);
    }
    if (source.kind === 'html') this.deps.content.registerPage(url, source.html);
    const host = await this.hostAt(target.origin);
    host.send({ t: 'config', config: this.pageConfig() });
    await host.request((id) => ({ t: 'open', id, url }));
  }

  async evaluate(script: string): Promise<unknown> {
    if (!this.host) throw new Error('No page is loaded in this web view');
    return this.host.request((id) => ({ t: 'evaluate', id, script }));
  }

  addHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  addChannel(name: string, onMessage: (text: string) => void): void {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`A channel needs a script name, not "${name}"`);
    this.channels.set(name, onMessage);
    this.host?.send({ t: 'config', config: this.pageConfig() });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stopServing.splice(0)) stop();
    const host = this.host;
    this.host = null;
    if (host) await host.close();
  }

  private pageConfig(): HostPageConfig {
    return {
      documentStartScripts: this.settings.documentStartScripts ?? [],
      channels: [...this.channels.keys()],
      mediaWithoutGesture: this.settings.mediaWithoutGesture === true,
      ...(this.settings.title ? { title: this.settings.title } : {}),
    };
  }

  /** The connected host page of `origin`, made (or moved there) when needed. */
  private async hostAt(origin: string): Promise<HostConnection> {
    if (this.host && this.hostOrigin === origin) return this.host;
    const old = this.host;
    this.host = null;
    if (old) await old.close();
    const host = new HostConnection(origin, this.container, this.settings, (message) => this.onHostMessage(host, message));
    this.host = host;
    this.hostOrigin = origin;
    try {
      await host.start();
    } catch (error) {
      if (this.host === host) this.host = null;
      await host.close();
      throw error;
    }
    if (this.disposed) {
      await host.close();
      throw new Error('This web view has been disposed of');
    }
    return host;
  }

  private onHostMessage(host: HostConnection, message: HostToApp): void {
    switch (message.t) {
      case 'event':
        this.dispatch(message.event);
        return;
      case 'navigate':
        void this.decide(host, message.url, message.isMainFrame, message.tapped === true).then((allow) =>
          host.send({ t: 'decision', id: message.id, allow }),
        );
        return;
      case 'call':
        void this.call(message.name, message.args).then(
          (value) => host.send({ t: 'handlerResult', id: message.id, ok: true, value }),
          (error: unknown) => host.send({ t: 'handlerResult', id: message.id, ok: false, error: String(error) }),
        );
        return;
      case 'channel':
        this.guard(() => this.channels.get(message.name)?.(message.text));
        return;
      case 'fetch':
        void this.deps.content.answer(message.url, message.range).then((answer) =>
          host.send({ t: 'file', id: message.id, answer }, transferablesOf(answer)),
        );
        return;
      default:
        return;
    }
  }

  private async decide(host: HostConnection, url: string, isMainFrame: boolean, tapped: boolean): Promise<boolean> {
    let decision: NavigationDecision;
    try {
      decision = (await this.events.onNavigation?.({ url, isMainFrame, tapped })) ?? 'allow';
    } catch (error) {
      this.deps.log.log(`[webview] navigation decision failed: ${String(error)}`);
      decision = 'cancel';
    }
    if (decision !== 'allow') return false;
    // The main frame moving to another content origin moves the whole view there.
    let target: URL | null;
    try {
      target = new URL(url);
    } catch {
      target = null;
    }
    if (isMainFrame && target && target.origin !== host.origin && isContentHost(this.deps.config, target.hostname)) {
      void this.load({ kind: 'url', url }).catch((error: unknown) =>
        this.deps.log.log(`[webview] could not follow ${url}: ${String(error)}`),
      );
      return false;
    }
    return true;
  }

  private async call(name: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler "${name}"`);
    const value = await handler(...args);
    if (value === undefined) return undefined;
    return JSON.parse(JSON.stringify(value)) as unknown;
  }

  private dispatch(event: HostEvent): void {
    const events = this.events;
    this.guard(() => {
      switch (event.kind) {
        case 'loadStart':
          return events.onLoadStart?.(event.url);
        case 'progress':
          return events.onProgress?.(event.percent);
        case 'loadStop':
          return events.onLoadStop?.(event.url);
        case 'loadError':
          return events.onLoadError?.(event);
        case 'httpError':
          return events.onHttpError?.(event);
        case 'console':
          return events.onConsoleMessage?.(event.level, event.message);
      }
    });
  }

  private guard(run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.deps.log.log(`[webview] an event listener failed: ${String(error)}`);
    }
  }
}

/** One host-page frame and the channel to it. */
class HostConnection {
  readonly frame: HTMLIFrameElement;
  private readonly channel = new MessageChannel();
  private readonly requests = new PendingRequests<Extract<HostToApp, { t: 'done' }>>();
  private ready: { resolve(): void; reject(error: Error): void } | null = null;
  private closed = false;

  constructor(
    readonly origin: string,
    container: HTMLElement | null,
    settings: WebViewSettings,
    private readonly onMessage: (message: HostToApp) => void,
  ) {
    const frame = document.createElement('iframe');
    // No popups and no navigation of the app's window; the page keeps its own origin.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock');
    frame.allow = settings.mediaWithoutGesture ? 'autoplay; fullscreen' : 'fullscreen';
    frame.setAttribute('allowtransparency', 'true');
    frame.style.border = '0';
    frame.style.background = 'transparent';
    frame.style.colorScheme = 'normal';
    if (container) {
      if (settings.title) frame.title = settings.title;
      frame.style.display = 'block';
      frame.style.width = '100%';
      frame.style.height = '100%';
    } else {
      // A hidden view: never shown, never focused.
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', left: '0', top: '0', visibility: 'hidden' });
    }
    frame.src = `${origin}${hostPagePath}`;
    this.frame = frame;
    this.channel.port1.onmessage = (event) => this.receive(event.data as HostToApp);
    (container ?? document.body).append(frame);
  }

  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error(`The web view host at ${this.origin} did not start`)), hostStartLimitMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        this.ready = null;
        reject(error);
      };
      this.ready = {
        resolve: () => {
          clearTimeout(timer);
          this.ready = null;
          resolve();
        },
        reject: fail,
      };
      this.frame.addEventListener(
        'load',
        () => this.frame.contentWindow?.postMessage({ t: connectMessage }, this.origin, [this.channel.port2]),
        { once: true },
      );
    });
  }

  send(message: AppToHost, transfer: Transferable[] = []): void {
    if (!this.closed) this.channel.port1.postMessage(message, transfer);
  }

  async request(make: (id: number) => AppToHost): Promise<unknown> {
    if (this.closed) throw new Error('This web view has been disposed of');
    const done = await this.requests.ask((id) => this.send(make(id)));
    if (!done.ok) throw new Error(done.error ?? 'The web view failed');
    return done.value;
  }

  /** Loads about:blank in the main frame, then removes the frame. */
  async close(): Promise<void> {
    if (this.closed) return;
    // First of all, so the content worker asks other views of the origin for what it still waits on.
    this.send({ t: 'closing' });
    if (!this.ready) {
      await Promise.race([this.request((id) => ({ t: 'blank', id })).catch(() => undefined), sleep(1500)]);
    }
    this.closed = true;
    this.ready?.reject(new Error('This web view has been disposed of'));
    this.requests.failAll(new Error('This web view has been disposed of'));
    this.channel.port1.close();
    this.frame.remove();
  }

  private receive(message: HostToApp): void {
    if (this.closed) return;
    if (message.t === 'ready') {
      this.ready?.resolve();
      return;
    }
    if (message.t === 'failed') {
      this.ready?.reject(new Error(`The web view host at ${this.origin} could not start: ${message.message}`));
      return;
    }
    if (message.t === 'done') {
      this.requests.answer(message.id, message);
      return;
    }
    this.onMessage(message);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
