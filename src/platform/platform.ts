import type { AppConfig } from './app_config';
import type { Assets } from './assets';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { FilePicker } from './file_picker';
import type { FileSystem } from './file_system';
import type { FileTransferFactory } from './file_transfer';
import type { HttpClientFactory } from './http';
import type { OutsideLinkLauncher } from './launcher';
import type { AppLifecycle } from './lifecycle';
import type { DebugLog } from './log';
import type { NativeBridge } from './native_bridge';
import type { SecureRandom } from './random';
import type { StorageKeeping } from './storage_keeping';
import type { SyncStorage } from './sync_storage';
import type { WebViewFactory } from './web_view';

/**
 * Every platform facility the app uses, behind its port. The browser wires its
 * adapters once at start-up; tests and tools wire the Node ones.
 */
export interface Platform {
  readonly config: AppConfig;
  readonly fs: FileSystem;
  /** Small texts that must be kept before a call returns (the app origin's own storage). */
  readonly syncStorage: SyncStorage;
  readonly assets: Assets;
  readonly http: HttpClientFactory;
  /** Bytes fetched straight into files, checked on the way (book downloads). */
  readonly transfers: FileTransferFactory;
  readonly log: DebugLog;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly nativeBridge: NativeBridge;
  /** Whether the browser keeps the app's files under storage pressure, and how much they take. */
  readonly storageKeeping: StorageKeeping;
  readonly launcher: OutsideLinkLauncher;
  readonly filePicker: FilePicker;
  readonly webViews: WebViewFactory;
}
