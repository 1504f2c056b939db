import { connectMessage, hostPagePath, type AppToHost, type HostToApp } from '../../../shared/web_view_protocol';
import { PendingRequests } from '../../../shared/requests';
import type { WebViewSettings } from '../web_view';

/** How long a host page may take to load and to get its service worker running. */
const hostStartLimitMs = 20_000;

/** One host-page frame and the channel to it. */
export class HostConnection {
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
