/**
 * The boot script: the content service worker puts it first in every HTML
 * document of a content origin, so it runs before any page script. It finds
 * the host page among the frame's ancestors (same origin) and gives the page
 * what a platform web view gives: document-start scripts, handlers, channels,
 * console messages, load events, errors and a decision for every navigation.
 */
import {
  errorMarkGlobal,
  hostGlobal,
  type ConsoleLevelName,
  type ErrorDocumentMark,
  type HostForBoot,
  type WorkerTellsDocument,
} from './protocol';

type NavigateEvent = Event & {
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
};

interface BootWindow extends Window {
  __tovanaBooted?: boolean;
  /** The one navigation this window lets through without asking: an allowed one, re-issued. */
  __tovanaAllowed?: string;
}

(() => {
  const win = window as BootWindow;
  if (win.__tovanaBooted) return;
  win.__tovanaBooted = true;

  /** The host page, and the frame of this view that is its main frame. */
  function findHost(): { host: HostForBoot; main: BootWindow } | null {
    let child: Window = window;
    for (let depth = 0; depth < 20; depth += 1) {
      const parent = child.parent;
      if (parent === child) return null;
      try {
        const host = (parent as unknown as Record<string, HostForBoot | undefined>)[hostGlobal];
        if (host) return { host, main: child as BootWindow };
      } catch {
        return null; // another origin: not a frame of a web view
      }
      child = parent;
    }
    return null;
  }

  const found = findHost();
  if (!found) return;
  const { host, main } = found;
  const isMainFrame = main === win;
  const config = host.config();

  // Handlers and channels.
  const tovana = Object.freeze({
    callHandler: (name: string, ...args: unknown[]) => host.callHandler(String(name), args),
  });
  Object.defineProperty(win, 'tovana', { value: tovana, enumerable: false });
  for (const name of config.channels) {
    const channel = Object.freeze({ postMessage: (text: unknown) => host.channel(name, String(text)) });
    Object.defineProperty(win, name, { value: channel, enumerable: false });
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
      host.report({ kind: 'console', level, message: args.map(text).join(' ') });
      original.apply(console, args);
    };
  }
  win.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) host.report({ kind: 'console', level: 'error', message: `Uncaught ${event.message}` });
  });
  win.addEventListener('unhandledrejection', (event) => {
    host.report({ kind: 'console', level: 'error', message: `Uncaught (in promise) ${text(event.reason)}` });
  });

  // Errors: this document may be the worker's stand-in for a page that failed;
  // failures of sub-resources are told by the worker.
  const mark = (win as unknown as Record<string, ErrorDocumentMark | undefined>)[errorMarkGlobal];
  if (mark?.status !== undefined) host.report({ kind: 'httpError', url: location.href, isMainFrame, status: mark.status });
  if (mark?.loadError !== undefined) {
    host.report({ kind: 'loadError', url: location.href, isMainFrame, type: 'connection', description: mark.loadError });
  }
  navigator.serviceWorker?.addEventListener('message', (event) => {
    const data = event.data as WorkerTellsDocument | null;
    if (data?.tovanaWorker === 'httpError') {
      host.report({ kind: 'httpError', url: data.url, isMainFrame: false, status: data.status });
    } else if (data?.tovanaWorker === 'loadError') {
      host.report({ kind: 'loadError', url: data.url, isMainFrame: false, type: 'connection', description: data.description ?? '' });
    }
  });
  navigator.serviceWorker?.startMessages();

  // Load events of the main frame.
  if (isMainFrame) {
    host.report({ kind: 'loadStart', url: location.href });
    host.report({ kind: 'progress', percent: 10 });
    document.addEventListener('DOMContentLoaded', () => host.report({ kind: 'progress', percent: 70 }));
    win.addEventListener('load', () => {
      host.report({ kind: 'progress', percent: 100 });
      host.report({ kind: 'loadStop', url: location.href });
    });
  }

  // Document-start scripts, before any script of the page.
  if (isMainFrame) {
    for (const script of config.documentStartScripts) {
      try {
        (0, eval)(script);
      } catch (error) {
        host.report({ kind: 'console', level: 'error', message: `Document-start script failed: ${text(error)}` });
      }
    }
  }

  // Navigation decisions. A navigation is held, the app is asked, and an
  // allowed one is issued again (replacing, so that no page adds to the app's
  // history). A window of its own (window.open, target="_blank") counts as a
  // navigation of the main frame.
  function issue(target: BootWindow, url: string): void {
    if (target === main) host.navigating(url);
    target.__tovanaAllowed = url;
    target.location.replace(url);
  }

  function decide(url: string, forMainFrame: boolean, target: BootWindow): void {
    void host.navigate(url, forMainFrame).then((allow) => {
      if (allow) issue(target, url);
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
    if (win.__tovanaAllowed === url) {
      win.__tovanaAllowed = undefined;
      return;
    }
    navigate.preventDefault();
    decide(url, isMainFrame, win);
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
    void host.navigate(target.href, false).then((allow) => {
      if (!allow || !frame.isConnected) return;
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
    decide(new URL(String(url), location.href).href, true, main);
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
        decide(link.href, true, main);
      }
    },
    true,
  );
})();
