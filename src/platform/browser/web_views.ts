import { transferablesOf, type HostEvent, type HostPageConfig, type HostToApp } from '../../../shared/web_view_protocol';
import { originOf, type AppConfig } from '../app_config';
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
import { HostConnection } from './host_connection';
import { addressOf, isContentHost } from './web_view_addresses';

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
