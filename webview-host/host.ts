/**
 * The host page of a web view, at the view's origin. The app connects to it
 * once with a MessagePort; from then on the page registers the content
 * service worker, opens the view's pages in its inner frame (the main frame),
 * forwards the worker's file requests and the boot script's reports to the
 * app, and evaluates the app's scripts in the main frame.
 */
import { appOriginForContentHost } from './content_origin';
import {
  connectMessage,
  hostGlobal,
  hostPagePath,
  workerPath,
  type AppToHost,
  type FileAnswer,
  type HostForBoot,
  type HostPageConfig,
  type HostTellsWorker,
  type HostToApp,
  type WorkerAsksHost,
  transferablesOf,
} from './protocol';

/** Longest wait for the app's navigation decision; no answer cancels. */
const decisionLimitMs = 60_000;

const appOrigin = appOriginForContentHost(location);
let port: MessagePort | null = null;
let config: HostPageConfig = { documentStartScripts: [], channels: [], mediaWithoutGesture: false };
let frame: HTMLIFrameElement | null = null;
let activeWorker: ServiceWorker | null = null;
let nextId = 1;
const waiting = new Map<number, (message: AppToHost) => void>();

function send(message: HostToApp, transfer: Transferable[] = []): void {
  port?.postMessage(message, transfer);
}

/** Sends a request to the app and waits for the message that answers it. */
function ask<T extends AppToHost>(make: (id: number) => HostToApp, limitMs?: number): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    const timer = limitMs === undefined ? undefined : setTimeout(() => {
      waiting.delete(id);
      reject(new Error('The app did not answer in time'));
    }, limitMs);
    waiting.set(id, (message) => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve(message as T);
    });
    send(make(id));
  });
}

// Only the app's own window may connect, and only once: every later window
// message is ignored, whoever sends it.
function onWindowMessage(event: MessageEvent): void {
  if (port || appOrigin === null || event.origin !== appOrigin || event.source !== window.parent) return;
  const data = event.data as { t?: unknown } | null;
  if (!data || data.t !== connectMessage || event.ports.length !== 1) return;
  window.removeEventListener('message', onWindowMessage);
  port = event.ports[0];
  port.onmessage = (message) => void onAppMessage(message.data as AppToHost);
  void startWorker();
}
window.addEventListener('message', onWindowMessage);

async function startWorker(): Promise<void> {
  try {
    navigator.serviceWorker.addEventListener('message', onWorkerMessage);
    navigator.serviceWorker.startMessages();
    // With a worker already active, registering again (which also checks for an
    // update) is not waited for: it can queue behind a long install of a newer one.
    const existing = await navigator.serviceWorker.getRegistration('/');
    const registering = navigator.serviceWorker.register(workerPath, { scope: '/' });
    if (existing?.active) registering.catch(() => undefined);
    else await registering;
    const registration = await navigator.serviceWorker.ready;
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
  (navigator.serviceWorker.controller ?? activeWorker)?.postMessage(message);
}

/** "Ask another host page": this one is not connected to the app, or is going away. */
const notHere: FileAnswer = { status: 503, type: 'text/plain' };

/** The reply ports of the worker's requests that this page is still answering. */
const answering = new Set<MessagePort>();
let leaving = false;

/**
 * The view is disposed of or its frame removed: the app will not answer what
 * is still asked through this page, so the worker asks another host page of
 * the origin at once rather than waiting for answers that never come.
 */
function leave(): void {
  if (leaving) return;
  leaving = true;
  tellWorker({ tovanaHost: 'leaving' });
  for (const reply of answering) reply.postMessage(notHere);
  answering.clear();
}
window.addEventListener('pagehide', leave);

/** The worker asks for what only the app can answer (documents files, registered pages). */
function onWorkerMessage(event: MessageEvent): void {
  const data = event.data as WorkerAsksHost | null;
  const reply = event.ports[0];
  if (!data || data.tovanaWorker !== 'fetch' || !reply) return;
  if (!port || leaving) {
    reply.postMessage(notHere);
    return;
  }
  answering.add(reply);
  void ask<Extract<AppToHost, { t: 'file' }>>((id) => ({ t: 'fetch', id, url: data.url, range: data.range ?? null })).then((message) => {
    // Already told to ask elsewhere.
    if (!answering.delete(reply)) return;
    let answer = message.answer;
    // A Blob backed by the app's storage is readable here but not by the worker's
    // process: it goes on as a stream read from this page.
    // (A Blob's own stream is a byte stream, which does not transfer; piped through, it does.)
    if (answer.body instanceof Blob) {
      answer = { ...answer, body: undefined, stream: answer.body.stream().pipeThrough(new TransformStream<Uint8Array, Uint8Array>()) };
    }
    reply.postMessage(answer, transferablesOf(answer));
  });
}

async function onAppMessage(message: AppToHost): Promise<void> {
  switch (message.t) {
    case 'config':
      config = message.config;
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
      waiting.get(message.id)?.(message);
  }
}

/** A fresh inner frame for every load, so no load adds to the app's history. */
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
  inner.addEventListener('load', () => {
    // A page without the boot script (it left for another origin) still ends its load.
    if (frame !== inner) return;
    let booted: boolean;
    try {
      booted = Boolean((inner.contentWindow as unknown as { __tovanaBooted?: boolean } | null)?.__tovanaBooted);
    } catch {
      booted = false;
    }
    if (!booted) send({ t: 'event', event: { kind: 'loadStop', url: inner.src } });
  });
  tellWorker({ tovanaHost: 'navigating', url: target.href });
  inner.src = target.href;
  document.body.append(inner);
  frame = inner;
}

function openBlank(): Promise<void> {
  const old = frame;
  if (!old) return Promise.resolve();
  frame = null;
  return new Promise<void>((resolve) => {
    const done = () => resolve();
    old.addEventListener('load', done, { once: true });
    setTimeout(done, 1000);
    try {
      old.contentWindow?.location.replace('about:blank');
    } catch {
      old.src = 'about:blank';
    }
  });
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

const forBoot: HostForBoot = {
  config: () => config,
  report: (event) => send({ t: 'event', event }),
  navigate: async (url, isMainFrame) => {
    if (!port) return false;
    try {
      const answer = await ask<Extract<AppToHost, { t: 'decision' }>>(
        (id) => ({ t: 'navigate', id, url, isMainFrame }),
        decisionLimitMs,
      );
      return answer.allow;
    } catch {
      return false;
    }
  },
  navigating: (url) => tellWorker({ tovanaHost: 'navigating', url }),
  callHandler: async (name, args) => {
    if (!port) throw new Error('This web view is not connected');
    const answer = await ask<Extract<AppToHost, { t: 'handlerResult' }>>((id) => ({ t: 'call', id, name, args: args.map(byValue) }));
    if (!answer.ok) throw new Error(answer.error ?? 'The handler failed');
    return answer.value;
  },
  channel: (name, text) => send({ t: 'channel', name, text }),
};
Object.defineProperty(window, hostGlobal, { value: Object.freeze(forBoot) });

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
  void forBoot.navigate(url, true).then((allow) => {
    if (!allow) return;
    try {
      openFrame(url);
    } catch (error) {
      send({ t: 'event', event: { kind: 'loadError', url, isMainFrame: true, type: 'unsupportedScheme', description: describe(error) } });
    }
  });
});
