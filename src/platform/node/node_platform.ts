import { makeAppConfig, type AppConfigOverrides } from '../app_config';
import type { Clock } from '../clock';
import { systemClock } from '../common/system_clock';
import { fetchHttpClientFactory } from '../common/fetch_http';
import type { DebugLog } from '../log';
import type { Platform } from '../platform';
import { webCryptoRandom } from '../common/web_crypto_random';
import { PortFileTransfers } from '../common/port_file_transfer';
import { ManualConnectivity } from './manual_connectivity';
import { ManualLifecycle } from './manual_lifecycle';
import { ManualStorageKeeping } from './manual_storage_keeping';
import { MemorySyncStorage } from './memory_sync_storage';
import { NodeAssets } from './node_assets';
import { NodeFileSystem } from './node_file_system';

export interface NodePlatformOptions {
  /** Folder that holds the documents directory and the temporary directory. */
  readonly root: string;
  /** Folder that holds `assets/` (the project root by default). */
  readonly projectRoot?: string;
  readonly config?: AppConfigOverrides;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  readonly overrides?: Partial<Platform>;
}

/** The ports on Node: real files under `root`, real HTTP, no web views or dialogs. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available on Node`));
  const lines: string[] = [];
  const fs = options.overrides?.fs ?? new NodeFileSystem(options.root);
  const http = options.overrides?.http ?? fetchHttpClientFactory;
  return {
    config: makeAppConfig({ scheme: 'http', site: 'tovana.localhost', port: '8080' }, options.config),
    fs,
    syncStorage: new MemorySyncStorage(),
    assets: new NodeAssets(options.projectRoot ?? process.cwd()),
    http,
    // In the calling thread, over the same file system and HTTP as the rest.
    transfers: new PortFileTransfers(http, fs),
    log: options.log ?? { log: (line) => void lines.push(line) },
    clock: options.clock ?? systemClock,
    random: webCryptoRandom,
    lifecycle: new ManualLifecycle(),
    connectivity: new ManualConnectivity(),
    nativeBridge: {
      open: unavailable('The native bridge'),
      printHtml: unavailable('The native bridge'),
      shareText: unavailable('The native bridge'),
      saveFile: unavailable('The native bridge'),
      freeBytes: async () => null,
    },
    // Real folders are never cleared by a browser.
    storageKeeping: new ManualStorageKeeping('kept'),
    launcher: { launch: async () => false },
    filePicker: { pickOne: async () => null },
    webViews: { create: unavailable('A web view') },
    ...options.overrides,
  };
}
