import { makeAppConfig } from '../app_config';
import { systemClock } from '../common/system_clock';
import { fetchHttpClientFactory } from '../common/fetch_http';
import { consoleLog } from '../common/throttled_log';
import type { Platform } from '../platform';
import { webCryptoRandom } from '../common/web_crypto_random';
import { BrowserAssets } from './browser_assets';
import { BrowserConnectivity } from './browser_connectivity';
import { BrowserFilePicker } from './browser_file_picker';
import { browserLauncher } from './browser_launcher';
import { BrowserLifecycle } from './browser_lifecycle';
import { BrowserSyncStorage } from './browser_sync_storage';
import { browserNativeBridge } from './browser_native_bridge';
import { browserStorageKeeping } from './browser_storage_keeping';
import { createOpfsFileSystem } from './opfs/opfs_file_system';
import { WorkerFileTransfers } from './transfer/worker_file_transfers';
import { createBrowserWebViews } from './web_views';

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
  const { fs, ready: fileSystemReady, connect } = createOpfsFileSystem();
  const log = consoleLog;
  const platform: Platform = {
    config,
    fs,
    syncStorage: new BrowserSyncStorage(window),
    assets: new BrowserAssets('/'),
    http: fetchHttpClientFactory,
    transfers: new WorkerFileTransfers(connect, fs.documentsDir, fs.tempDir),
    log,
    clock: systemClock,
    random: webCryptoRandom,
    lifecycle: new BrowserLifecycle(window),
    connectivity: new BrowserConnectivity(window),
    nativeBridge: browserNativeBridge(fs),
    storageKeeping: browserStorageKeeping(navigator.storage),
    launcher: browserLauncher,
    filePicker: new BrowserFilePicker(fs, webCryptoRandom),
    webViews: createBrowserWebViews({ config, fs, log }),
  };
  return { platform, fileSystemReady };
}
