import { makeAppConfig, type AppConfig } from '../app_config';
import { systemClock } from '../clock';
import { fetchHttpClientFactory } from '../fetch_http';
import { consoleLog, type DebugLog } from '../log';
import type { Platform } from '../platform';
import type { FileSystem } from '../file_system';
import type { WebViewFactory } from '../web_view';
import { webCryptoRandom } from '../random';
import { BrowserAssets } from './browser_assets';
import { BrowserConnectivity } from './browser_connectivity';
import { BrowserFilePicker } from './browser_file_picker';
import { browserLauncher } from './browser_launcher';
import { BrowserLifecycle } from './browser_lifecycle';
import { BrowserSyncStorage } from './browser_sync_storage';
import { browserNativeBridge } from './browser_native_bridge';
import { createOpfsFileSystem } from './opfs/opfs_file_system';

/** Settings of the build; each has a default that follows where the app is served. */
function buildSettings() {
  const env = import.meta.env;
  const gameLoadTimeout = Number(env.VITE_GAME_LOAD_TIMEOUT_MS);
  return {
    bookServerBaseUrl: env.VITE_BOOK_SERVER_URL || undefined,
    videoShortLinkHost: env.VITE_VIDEO_SHORT_LINK_HOST || undefined,
    gameLoadTimeoutMs: Number.isFinite(gameLoadTimeout) && gameLoadTimeout > 0 ? gameLoadTimeout : undefined,
  };
}

/**
 * The web views, whose code is not part of the start (no screen of the start
 * shows one): it is loaded once the page is idle, or by the first view made
 * if that comes first.
 */
function webViewsOnFirstUse(deps: { config: AppConfig; fs: FileSystem; log: DebugLog }): WebViewFactory {
  let factory: Promise<WebViewFactory> | undefined;
  const load = () =>
    (factory ??= import('./web_views').then(
      (loaded) => loaded.createBrowserWebViews(deps),
      (error: unknown) => {
        // Asked again by the next view.
        factory = undefined;
        throw error;
      },
    ));
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => void load().catch(() => undefined), { timeout: 5000 });
  return {
    async create(container, settings, events) {
      return (await load()).create(container, settings, events);
    },
  };
}

/** The platform of the page, and the moment its file system is ready (or the reason it never will be). */
export interface StartedPlatform {
  readonly platform: Platform;
  readonly fileSystemReady: Promise<void>;
}

/** Wires the browser's adapters to the ports, once, at start-up; nothing here waits for the file worker. */
export function createBrowserPlatform(): StartedPlatform {
  const location = window.location;
  const config = makeAppConfig(
    { scheme: location.protocol.replace(/:$/, ''), site: location.hostname, port: location.port },
    buildSettings(),
  );
  const { fs, ready: fileSystemReady } = createOpfsFileSystem();
  const log = consoleLog;
  const platform: Platform = {
    config,
    fs,
    syncStorage: new BrowserSyncStorage(window),
    assets: new BrowserAssets('/'),
    http: fetchHttpClientFactory,
    log,
    clock: systemClock,
    random: webCryptoRandom,
    lifecycle: new BrowserLifecycle(window),
    connectivity: new BrowserConnectivity(window),
    nativeBridge: browserNativeBridge(fs),
    launcher: browserLauncher,
    filePicker: new BrowserFilePicker(fs, webCryptoRandom),
    webViews: webViewsOnFirstUse({ config, fs, log }),
  };
  return { platform, fileSystemReady };
}
