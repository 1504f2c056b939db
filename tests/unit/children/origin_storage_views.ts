import { runInNewContext } from 'node:vm';
import type { WebViewController, WebViewEvents, WebViewFactory, WebViewSource } from '../../../src/platform/web_view';

/**
 * Web views for Node: each origin has its own page storage (a Web Storage
 * over a Map), and evaluating a script runs it against that storage, so the
 * real page scripts of assets/children/ run here as they do in a page.
 * Origins can be made unreachable or silent, and loads can be held back.
 */
export class OriginStorageViews implements WebViewFactory {
  readonly storages = new Map<string, Map<string, string>>();
  readonly unreachable = new Set<string>();
  readonly silent = new Set<string>();
  /** Every script evaluated, with its origin, in order. */
  readonly calls: { origin: string; script: string }[] = [];
  open = 0;
  private held: Array<() => void> | undefined;

  constructor(private readonly localOrigin: string) {}

  private self(): OriginStorageViews {
    return this;
  }

  storage(origin: string): Map<string, string> {
    let storage = this.storages.get(origin);
    if (!storage) this.storages.set(origin, (storage = new Map()));
    return storage;
  }

  /** Loads wait until `release`. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async create(container: HTMLElement | null, _settings: unknown, events: WebViewEvents): Promise<WebViewController> {
    if (container !== null) throw new Error('only hidden views here');
    this.open += 1;
    let origin = '';
    const views: OriginStorageViews = this.self();
    return {
      async load(source: WebViewSource) {
        origin = originOfSource(source, views.localOrigin);
        if (views.held) await new Promise<void>((go) => views.held!.push(go));
        if (views.unreachable.has(origin)) {
          events.onLoadError?.({ url: `${origin}/`, isMainFrame: true, type: 'net', description: 'unreachable' });
          return;
        }
        if (!views.silent.has(origin)) events.onLoadStop?.(`${origin}/`);
      },
      async evaluate(script: string) {
        views.calls.push({ origin, script });
        return runInNewContext(script, { window: { localStorage: webStorage(views.storage(origin)) } });
      },
      addHandler() {},
      addChannel() {},
      async dispose() {
        views.open -= 1;
      },
    };
  }
}

function originOfSource(source: WebViewSource, localOrigin: string): string {
  if (source.kind === 'html' || source.kind === 'url') return new URL(source.url).origin;
  return localOrigin;
}

function webStorage(map: Map<string, string>) {
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}
