/**
 * The host page of a web view, at the view's origin. The app connects to it
 * once with a MessagePort; from then on the page registers the content
 * service worker, opens the view's pages in its inner frame (the main frame),
 * forwards the worker's file requests to the app, tells the app what it
 * observes of its frame's loads, passes on what the pages ask (handlers by
 * name, channels, navigations) and evaluates the app's scripts in the main
 * frame.
 *
 * What its frame shows is watched in frame_watch.ts, the worker's requests relayed in worker_relay.ts; what is
 * left here is the page's one state (its port, frame and configuration) and the words that cross it.
 */
import { appOriginForContentHost } from './content_origin';
import { lockDown } from './lock_down';
import { withoutWebRtc } from './no_webrtc';
import { askNewerWorkersToTakeOver } from './take_over';
import { newFrameWatch, reportFrameLoaded, watchAnnouncedDocument, type FrameWatch } from './frame_watch';
import { workerRelay } from './worker_relay';
import {
  bootConnectMessage,
  connectMessage,
  hostPagePath,
  viewConfigGlobal,
  workerPath,
  type AppToHost,
  type BootToHost,
  type HostEvent,
  type HostPageConfig,
  type HostTellsWorker,
  type HostToApp,
  type HostToBoot,
} from '../shared/web_view_protocol';
import { PendingRequests } from '../shared/requests';

// The page's look, set through the CSSOM: the host page's policy allows no inline style.
const look = new CSSStyleSheet();
look.replaceSync(`
  html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: transparent; }
  iframe { display: block; width: 100%; height: 100%; border: 0; background: transparent; color-scheme: normal; }
`);
document.adoptedStyleSheets = [look];

/** Longest wait for the app's navigation decision; no answer cancels. */
const decisionLimitMs = 60_000;

const appOrigin = appOriginForContentHost(location);
const serviceWorkers = navigator.serviceWorker;
let port: MessagePort | null = null;
let config: HostPageConfig = frozenConfig({ documentStartScripts: [], channels: [], mediaWithoutGesture: false });
let frame: HTMLIFrameElement | null = null;
let activeWorker: ServiceWorker | null = null;
const requests = new PendingRequests<AppToHost>();

function frozenConfig(given: HostPageConfig): HostPageConfig {
  return Object.freeze({
    documentStartScripts: Object.freeze(given.documentStartScripts.map(String)),
    channels: Object.freeze(given.channels.map(String)),
    mediaWithoutGesture: given.mediaWithoutGesture === true,
  });
}

// What the boot script of the view's pages reads at document start: data only.
Object.defineProperty(window, viewConfigGlobal, { get: () => config, enumerable: false, configurable: false });

// Before any page of the view exists. Every page can reach this window: no WebRTC there either. Its frames are
// the view's main frames, whose pages' boot scripts fix them up (one copy of the fix-up per page, so a srcdoc
// prefix is always the one that page's copy looks for).
withoutWebRtc(window, false, false);
lockDown(globalThis);

function send(message: HostToApp, transfer: Transferable[] = []): void {
  port?.postMessage(message, transfer);
}

function report(event: HostEvent): void {
  send({ t: 'event', event });
}

/** Sends a request to the app and waits for the message that answers it. */
function ask<T extends AppToHost>(make: (id: number) => HostToApp, limitMs?: number): Promise<T> {
  return requests.ask((id) => send(make(id)), limitMs, 'The app did not answer in time') as Promise<T>;
}

/** True when `source` is the view's main frame or a frame inside it (found by the frames' own indices, which no page can change). */
function inThisView(source: unknown): boolean {
  const main = frame?.contentWindow;
  if (!main || source === null) return false;
  const stack: Window[] = [main];
  for (let seen = 0; stack.length > 0 && seen < 500; seen += 1) {
    const win = stack.pop()!;
    if (win === source) return true;
    for (let i = 0; i < 100; i += 1) {
      const child = (win as unknown as Record<number, Window | undefined>)[i];
      if (!child) break;
      stack.push(child);
    }
  }
  return false;
}

// Only the app's own window may connect, and only once. After that, only the
// boot scripts of this view's own frames may hand over a port.
function onWindowMessage(event: MessageEvent): void {
  const data = event.data as { t?: unknown } | null;
  if (data?.t === connectMessage) {
    if (port || appOrigin === null || event.origin !== appOrigin || event.source !== window.parent || event.ports.length !== 1) return;
    port = event.ports[0];
    port.onmessage = (message) => void onAppMessage(message.data as AppToHost);
    void startWorker();
    return;
  }
  if (data?.t === bootConnectMessage && event.origin === location.origin && event.ports.length === 1 && inThisView(event.source)) {
    const isMainFrame = event.source === frame?.contentWindow;
    listenToPage(event.ports[0], isMainFrame);
    if (isMainFrame) {
      mainPagePort = event.ports[0];
      watchMainDocument();
    }
  }
}
window.addEventListener('message', onWindowMessage);

async function startWorker(): Promise<void> {
  try {
    serviceWorkers.addEventListener('message', relay.onWorkerMessage);
    serviceWorkers.startMessages();
    // With a worker already active, registering again (which also checks for an
    // update) is not waited for: it can queue behind a long install of a newer one.
    const existing = await serviceWorkers.getRegistration('/');
    const registering = serviceWorkers.register(workerPath, { scope: '/' });
    if (existing?.active) registering.catch(() => undefined);
    else await registering;
    const registration = await serviceWorkers.ready;
    askNewerWorkersToTakeOver(registration);
    const worker = registration.active;
    activeWorker = worker;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (worker.state === 'activated') resolve();
        };
        worker.addEventListener('statechange', check);
        check();
      });
    }
    send({ t: 'ready' });
  } catch (error) {
    send({ t: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
}

function tellWorker(message: HostTellsWorker): void {
  (serviceWorkers.controller ?? activeWorker)?.postMessage(message);
}

const relay = workerRelay({
  connected: () => port !== null,
  tellWorker,
  askFile: (url, range) => ask<Extract<AppToHost, { t: 'file' }>>((id) => ({ t: 'fetch', id, url, range })).then((message) => message.answer),
});
const leave = relay.leave;
window.addEventListener('pagehide', leave);

async function onAppMessage(message: AppToHost): Promise<void> {
  switch (message.t) {
    case 'config':
      config = frozenConfig(message.config);
      return;
    case 'open':
      try {
        openFrame(message.url);
        send({ t: 'done', id: message.id, ok: true });
      } catch (error) {
        send({ t: 'done', id: message.id, ok: false, error: describe(error) });
      }
      return;
    case 'closing':
      leave();
      return;
    case 'blank':
      await openBlank();
      send({ t: 'done', id: message.id, ok: true });
      return;
    case 'evaluate':
      try {
        send({ t: 'done', id: message.id, ok: true, value: byValue(await evaluate(message.script)) });
      } catch (error) {
        send({ t: 'done', id: message.id, ok: false, error: describe(error) });
      }
      return;
    default:
      requests.answer(message.id, message);
  }
}

let watch: FrameWatch | null = null;
/** The port of the page now in the main frame. */
let mainPagePort: MessagePort | null = null;

/** A page of the main frame announced itself: its start (if new) and, once parsed, its showing. */
function watchMainDocument(): void {
  const current = watch;
  if (!current || frame !== current.frame) return;
  watchAnnouncedDocument(current, () => watch === current, report);
}

/**
 * A fresh inner frame for every load, so no load adds to the app's history.
 * Its loads are reported from what this page sees: the address it opened,
 * the frame's documents and their trusted load events, and for a later
 * document in the same frame (a reload) the frame's location.
 */
function openFrame(url: string): void {
  const target = new URL(url, location.href);
  if (target.origin !== location.origin || target.pathname.startsWith('/__webview/')) {
    throw new Error(`A web view at ${location.origin} cannot open ${url}`);
  }
  frame?.remove();
  const inner = document.createElement('iframe');
  if (config.title) inner.title = config.title;
  if (config.mediaWithoutGesture) inner.allow = 'autoplay; fullscreen';
  else inner.allow = 'fullscreen';
  const current = newFrameWatch(inner, target.href);
  inner.addEventListener('load', (event) => {
    if (!event.isTrusted || frame !== inner || watch !== current) return;
    reportFrameLoaded(current, report);
  });
  tellWorker({ tovanaHost: 'navigating', url: target.href });
  report({ kind: 'loadStart', url: target.href });
  report({ kind: 'progress', percent: 10 });
  inner.src = target.href;
  document.body.append(inner);
  frame = inner;
  watch = current;
}

/**
 * Loads about:blank in the main frame. Done once the blank page has loaded
 * and the old page's port has closed: what the page said while it went
 * (its pagehide) comes over that port before its close.
 */
function openBlank(): Promise<void> {
  const old = frame;
  if (!old) return Promise.resolve();
  const pagePort = mainPagePort;
  frame = null;
  watch = null;
  mainPagePort = null;
  const loaded = new Promise<void>((resolve) => old.addEventListener('load', () => resolve(), { once: true }));
  const closed = pagePort ? new Promise<void>((resolve) => pagePort.addEventListener('close', () => resolve(), { once: true })) : Promise.resolve();
  try {
    old.contentWindow?.location.replace('about:blank');
  } catch {
    old.src = 'about:blank';
  }
  return Promise.race([Promise.all([loaded, closed]).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, 1000))]);
}

async function evaluate(script: string): Promise<unknown> {
  const win = frame?.contentWindow as (Window & { eval(code: string): unknown }) | null | undefined;
  if (!win) throw new Error('No page is loaded in this web view');
  // Another window's eval runs the script as a global script of that window.
  const value = win.eval(script);
  if (value !== null && typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function') {
    return await (value as Promise<unknown>);
  }
  return value;
}

/** Results and arguments cross to the app as plain JSON values. */
function byValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? undefined : JSON.parse(json);
  } catch {
    return String(value);
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const name = 'name' in error ? String((error as { name: unknown }).name) : 'Error';
    return `${name}: ${String((error as { message: unknown }).message)}`;
  }
  return String(error);
}

/** Asks the app about a navigation; no answer, or no app, is a no. */
async function askNavigation(url: string, isMainFrame: boolean, tapped = false): Promise<boolean> {
  if (!port) return false;
  try {
    const answer = await ask<Extract<AppToHost, { t: 'decision' }>>((id) => ({ t: 'navigate', id, url, isMainFrame, tapped }), decisionLimitMs);
    return answer.allow;
  } catch {
    return false;
  }
}

/** The main frame goes where the app allowed: this page opens it, in a fresh frame. */
function followMainFrame(url: string): void {
  try {
    openFrame(url);
  } catch (error) {
    report({ kind: 'loadError', url, isMainFrame: true, type: 'unsupportedScheme', description: describe(error) });
  }
}

/**
 * What a page of the view says over its port: the page's own words. It may
 * call a handler by name, post on a channel the app made, ask for a
 * navigation (which the app decides and this page carries out), and tell its
 * console and errors. Loads are never taken from it.
 */
function listenToPage(pagePort: MessagePort, isMainFrame: boolean): void {
  const reply = (message: HostToBoot) => pagePort.postMessage(message);
  pagePort.onmessage = (event) => {
    const message = event.data as BootToHost | null;
    if (!message || typeof message !== 'object') return;
    switch (message.t) {
      case 'call': {
        const id = message.id;
        if (!port) {
          reply({ t: 'handlerResult', id, ok: false, error: 'This web view is not connected' });
          return;
        }
        const args = Array.isArray(message.args) ? message.args.map(byValue) : [];
        void ask<Extract<AppToHost, { t: 'handlerResult' }>>((askId) => ({ t: 'call', id: askId, name: String(message.name), args })).then(
          (answer) => reply({ t: 'handlerResult', id, ok: answer.ok, value: answer.value, error: answer.error }),
        );
        return;
      }
      case 'channel':
        if (config.channels.includes(String(message.name))) send({ t: 'channel', name: String(message.name), text: String(message.text) });
        return;
      case 'navigate': {
        const id = message.id;
        const url = String(message.url);
        const forMainFrame = message.isMainFrame === true;
        void askNavigation(url, forMainFrame, message.tapped === true).then((allow) => {
          if (allow && forMainFrame) followMainFrame(url);
          reply({ t: 'decision', id, allow: allow && !forMainFrame });
        });
        return;
      }
      case 'console':
        report({ kind: 'console', level: message.level, message: String(message.message) });
        return;
      case 'httpError':
        report({ kind: 'httpError', url: String(message.url), isMainFrame: isMainFrame && !message.subResource, status: message.status });
        return;
      case 'loadError':
        report({
          kind: 'loadError',
          url: String(message.url),
          isMainFrame: isMainFrame && !message.subResource,
          type: 'connection',
          description: String(message.description),
        });
        return;
      default:
        return;
    }
  };
}

// A page that targets its parent (target="_parent" or "_top" from the main
// frame) would navigate this host page: ask the app and open it inside.
type NavigateEvent = Event & {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
};
const hostNavigation = (window as unknown as { navigation?: EventTarget }).navigation;
hostNavigation?.addEventListener('navigate', (event) => {
  const navigate = event as NavigateEvent;
  const url = navigate.destination.url;
  if (!navigate.cancelable || new URL(url).pathname === hostPagePath) return;
  navigate.preventDefault();
  void askNavigation(url, true).then((allow) => {
    if (allow) followMainFrame(url);
  });
});
