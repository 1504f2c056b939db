/**
 * The boot script: the content service worker puts it first in every HTML
 * document of a content origin, so it runs before any page script. It finds
 * the host page among the frame's ancestors (same origin), reads the view's
 * settings there, and talks to it over a port of its own. It gives the page
 * what a platform web view gives: document-start scripts, handlers, channels,
 * console messages, errors and a decision for every navigation. It reports
 * no load: the host page sees those itself.
 */
import {
  bootConnectMessage,
  errorMarkGlobal,
  hostPagePath,
  viewConfigGlobal,
  type BootToHost,
  type ConsoleLevelName,
  type ErrorDocumentMark,
  type HostPageConfig,
  type HostToBoot,
  type WorkerTellsDocument,
} from '../shared/web_view_protocol';
import { withoutWebRtc } from './no_webrtc';

type NavigateEvent = Event & {
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly userInitiated: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
};

(() => {
  // First of all, in every document of a content origin, in a web view or not.
  withoutWebRtc(window, true);
  const win = window as Window & { __tovanaBooted?: boolean };
  if (win.__tovanaBooted) return;
  Object.defineProperty(win, '__tovanaBooted', { value: true });

  /** The host page: the nearest ancestor at this origin that is the web view's host page. */
  function findHost(): Window | null {
    let child: Window = window;
    for (let depth = 0; depth < 20; depth += 1) {
      const parent = child.parent;
      if (parent === child) return null;
      try {
        if (parent.location.origin !== location.origin) return null;
        if (parent.location.pathname === hostPagePath) return parent;
      } catch {
        return null; // another origin: not a frame of a web view
      }
      child = parent;
    }
    return null;
  }

  const hostWindow = findHost();
  if (!hostWindow) return;
  let config: HostPageConfig | undefined;
  try {
    config = (hostWindow as unknown as Record<string, HostPageConfig | undefined>)[viewConfigGlobal];
  } catch {
    config = undefined;
  }
  if (!config) return;
  const isMainFrame = win.parent === hostWindow;

  const channel = new MessageChannel();
  const toHost = channel.port1;
  hostWindow.postMessage({ t: bootConnectMessage }, location.origin, [channel.port2]);
  const send = (message: BootToHost) => toHost.postMessage(message);
  let nextId = 1;
  const waiting = new Map<number, (answer: HostToBoot) => void>();
  toHost.onmessage = (event) => {
    const answer = event.data as HostToBoot;
    const resolve = waiting.get(answer.id);
    waiting.delete(answer.id);
    resolve?.(answer);
  };
  function ask(make: (id: number) => BootToHost): Promise<HostToBoot> {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      send(make(id));
    });
  }

  /** Arguments cross as plain JSON values. */
  const byValue = (value: unknown): unknown => {
    if (value === undefined) return undefined;
    try {
      const json = JSON.stringify(value);
      return json === undefined ? undefined : (JSON.parse(json) as unknown);
    } catch {
      return String(value);
    }
  };

  // Handlers and channels.
  const tovana = Object.freeze({
    callHandler: (name: string, ...args: unknown[]) =>
      ask((id) => ({ t: 'call', id, name: String(name), args: args.map(byValue) })).then((answer) => {
        if (answer.t !== 'handlerResult') throw new Error('The handler failed');
        if (!answer.ok) throw new Error(answer.error ?? 'The handler failed');
        return answer.value;
      }),
  });
  Object.defineProperty(win, 'tovana', { value: tovana, enumerable: false });
  for (const name of config.channels) {
    const named = Object.freeze({ postMessage: (text: unknown) => send({ t: 'channel', name, text: String(text) }) });
    Object.defineProperty(win, name, { value: named, enumerable: false });
  }

  // Console messages, with their level.
  const levels: [keyof Console, ConsoleLevelName][] = [
    ['log', 'log'],
    ['debug', 'debug'],
    ['info', 'info'],
    ['warn', 'warning'],
    ['error', 'error'],
  ];
  const text = (value: unknown): string => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const [method, level] of levels) {
    const original = console[method] as (...args: unknown[]) => void;
    (console as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      send({ t: 'console', level, message: args.map(text).join(' ') });
      original.apply(console, args);
    };
  }
  win.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) send({ t: 'console', level: 'error', message: `Uncaught ${event.message}` });
  });
  win.addEventListener('unhandledrejection', (event) => {
    send({ t: 'console', level: 'error', message: `Uncaught (in promise) ${text(event.reason)}` });
  });

  // Errors: this document may be the worker's stand-in for a page that failed;
  // failures of sub-resources are told by the worker.
  const mark = (win as unknown as Record<string, ErrorDocumentMark | undefined>)[errorMarkGlobal];
  if (mark?.status !== undefined) send({ t: 'httpError', url: location.href, status: mark.status, subResource: false });
  if (mark?.loadError !== undefined) send({ t: 'loadError', url: location.href, description: mark.loadError, subResource: false });
  navigator.serviceWorker?.addEventListener('message', (event) => {
    const data = event.data as WorkerTellsDocument | null;
    if (data?.tovanaWorker === 'httpError') {
      send({ t: 'httpError', url: data.url, status: data.status, subResource: true });
    } else if (data?.tovanaWorker === 'loadError') {
      send({ t: 'loadError', url: data.url, description: data.description ?? '', subResource: true });
    }
  });
  navigator.serviceWorker?.startMessages();

  // Document-start scripts, before any script of the page.
  if (isMainFrame) {
    for (const script of config.documentStartScripts) {
      try {
        (0, eval)(script);
      } catch (error) {
        send({ t: 'console', level: 'error', message: `Document-start script failed: ${text(error)}` });
      }
    }
  }

  // Navigation decisions. Every navigation is held and the app is asked
  // through the host page. The host page opens an allowed one of the main
  // frame itself, in a fresh frame (so that no page adds to the app's
  // history); one of a frame inside the page is issued again here. A window
  // of its own (window.open, target="_blank") counts as a navigation of the
  // main frame.
  let allowedOnce: string | undefined;

  function decide(url: string, forMainFrame: boolean, tapped = false): void {
    if (forMainFrame) {
      send({ t: 'navigate', id: 0, url, isMainFrame: true, tapped });
      return;
    }
    void ask((id) => ({ t: 'navigate', id, url, isMainFrame: false })).then((answer) => {
      if (answer.t !== 'decision' || !answer.allow) return;
      allowedOnce = url;
      location.replace(url);
    });
  }

  const navigation = (win as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEvent;
    if (!navigate.cancelable || navigate.downloadRequest !== null) return;
    if (navigate.hashChange) {
      // A jump within the page replaces too, so it adds nothing to the app's history.
      if (navigate.navigationType === 'push') {
        navigate.preventDefault();
        location.replace(navigate.destination.url);
      }
      return;
    }
    if (navigate.navigationType === 'reload' || navigate.navigationType === 'traverse') return;
    if (navigate.destination.sameDocument) return;
    const url = navigate.destination.url;
    // Blanking the page (the view being disposed of) loads nothing.
    if (url === 'about:blank') return;
    if (!isMainFrame && allowedOnce === url) {
      allowedOnce = undefined;
      return;
    }
    navigate.preventDefault();
    decide(url, isMainFrame, navigate.userInitiated);
  });

  // A frame of this page opening another origin is asked about first: its own
  // document gets no boot script, so its first load is held here.
  const framesLetThrough = new WeakMap<HTMLIFrameElement, string>();
  const holdFrame = (frame: HTMLIFrameElement) => {
    const src = frame.getAttribute('src');
    if (!src) return;
    let target: URL;
    try {
      target = new URL(src, location.href);
    } catch {
      return;
    }
    if (target.origin === location.origin || !/^https?:$/.test(target.protocol)) return;
    if (framesLetThrough.get(frame) === target.href) return;
    frame.setAttribute('src', 'about:blank');
    void ask((id) => ({ t: 'navigate', id, url: target.href, isMainFrame: false })).then((answer) => {
      if (answer.t !== 'decision' || !answer.allow || !frame.isConnected) return;
      framesLetThrough.set(frame, target.href);
      frame.setAttribute('src', target.href);
    });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof HTMLIFrameElement) holdFrame(record.target);
      for (const node of record.addedNodes) {
        if (node instanceof HTMLIFrameElement) holdFrame(node);
        else if (node instanceof Element) node.querySelectorAll('iframe').forEach(holdFrame);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });

  // The frames of a view share the app's tab, and with it its history: a page
  // neither adds to it nor moves through it (the app's back belongs to the app).
  const pageHistory = win.history;
  const replaceState = pageHistory.replaceState.bind(pageHistory);
  pageHistory.pushState = (data: unknown, unused: string, url?: string | URL | null) => replaceState(data, unused, url);
  pageHistory.back = () => undefined;
  pageHistory.forward = () => undefined;
  pageHistory.go = (delta?: number) => {
    if (!delta) location.reload();
  };

  win.open = (url?: string | URL) => {
    if (url === undefined || url === null || String(url) === '') return null;
    decide(new URL(String(url), location.href).href, true);
    return null;
  };

  document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(link instanceof HTMLAnchorElement) || event.defaultPrevented) return;
      const target = link.target.toLowerCase();
      if (target === '' || target === '_self' || (target === '_parent' && !isMainFrame)) return;
      if (target === '_top' || target === '_parent' || target === '_blank' || target === '_new') {
        event.preventDefault();
        decide(link.href, true, event.isTrusted);
      }
    },
    true,
  );
})();
