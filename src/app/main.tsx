// First, so the file worker starts before the rest of the app is evaluated.
import '../platform/browser/opfs/file_worker_start';
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
// The selected kids category's title is drawn at 800.
import '@fontsource/lexend/800.css';
import '@fontsource/caveat/500.css';
// After the whole face, so the motto is drawn from the face cut to its characters.
import 'virtual:motto-font.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TovanaApp, appTitle } from './app';
import { exposeTovanaHandle, tovanaHandle } from './debug_handle';
import { StartFailedPage } from './start_failed_page';
import { homeHeroImage } from '../features/home/screens/home_screen';
import { AuthService } from '../core/auth/auth_service';
import { provideAuthService } from '../core/auth/auth_state';
import { childrenProvider } from '../core/children/children_state';
import { startedOnNewDeviceProvider } from '../core/children/first_start';
import { builtInGameKeys } from '../core/content_schema/game_registry';
import { bookRegistryServiceProvider, provideBeforeFirstBookLoad } from '../core/content_schema/registries_state';
import { pageOriginsProvider, settlePageOrigins } from '../core/page_origins/page_origins';
import { AppScope } from '../core/state/scope';
import { provideCatalogListReader } from '../core/book_download/catalog_list_reader';
import { catalogWorkerReader } from './catalog_worker_reader';
import { signedOutAuthClient } from '../platform/common/signed_out_auth_client';
import { createBrowserPlatform } from '../platform/browser/browser_platform';
import { FileWorkerTooSlow } from '../platform/browser/opfs/file_worker_wait';
import { firebaseSettingsFromBuild, loadFirebaseAuthClient } from '../platform/browser/firebase_auth_client';
import { registerAppLinkHandler } from '../platform/browser/app_links';
import { registerAppOfflineCache } from '../platform/browser/app_offline/register_app_offline';
import { builtInContentHosts, warmContentOriginWhenIdle } from '../platform/browser/app_offline/warm_content_origin';

const root = createRoot(document.getElementById('root')!);

/**
 * At Home, asks for its picture as soon as the scripts have come, not once the first render has made its image:
 * it is the largest thing the first screen draws, and it then arrives while that render runs.
 */
function fetchHomePictureEarly(): void {
  if (window.location.pathname !== '/') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = homeHeroImage;
  link.fetchPriority = 'high';
  document.head.append(link);
}

fetchHomePictureEarly();

/** Opens the connection to the book server while the first screen is drawn: the Library's covers come from it. */
function connectEarly(origin: string): void {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  document.head.append(link);
}

/** Says plainly that the app could not start, instead of leaving the page blank or broken. */
function showStartFailure(error: unknown): void {
  console.error(`[tovana:start] The app could not start: ${String(error)}`);
  root.render(
    <StrictMode>
      <StartFailedPage
        failure={error instanceof FileWorkerTooSlow ? 'tooSlow' : 'refused'}
        reason={error instanceof Error ? error.message : String(error)}
        onTryAgain={() => window.location.reload()}
      />
    </StrictMode>,
  );
}

/** Empties removed books' origins and moves the shared page storage, when the first screen is up. */
function settlePageOriginsWhenIdle(scope: AppScope): void {
  const settle = () =>
    void settlePageOrigins(
      scope.read(pageOriginsProvider),
      async () => (await scope.read(bookRegistryServiceProvider).loadShelf()).books.map((book) => ({ id: book.manifest.id, isBuiltIn: book.isBuiltIn })),
      scope.platform.log,
    );
  if ('requestIdleCallback' in window) window.requestIdleCallback(settle, { timeout: 3000 });
  else setTimeout(settle, 1000);
}

/**
 * True when the app has never kept anything on this device: no documents
 * folder, or an empty one. Read from the origin's file system on this thread,
 * before anything is written, so it needs no file worker.
 */
async function documentsEmpty(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  let documents: FileSystemDirectoryHandle;
  try {
    documents = await root.getDirectoryHandle('documents');
  } catch {
    return true;
  }
  // The DOM library of this TypeScript does not list a folder's async iteration yet.
  const names = (documents as unknown as { keys(): AsyncIterator<string> }).keys();
  return (await names.next()).done === true;
}

const newDevice = documentsEmpty().catch(() => false);

async function main(): Promise<void> {
  document.title = appTitle;
  const { platform, fileSystemReady } = createBrowserPlatform();
  connectEarly(new URL(platform.config.bookServerBaseUrl).origin);
  // The first screen does not wait for the file worker; one that cannot start, or does not answer in time, takes the whole page.
  let failed = false;
  fileSystemReady.catch((error: unknown) => {
    failed = true;
    showStartFailure(error);
  });
  registerAppLinkHandler(platform.log);
  const updates = registerAppOfflineCache(platform.log) ?? undefined;
  warmContentOriginWhenIdle(platform, builtInContentHosts(platform.config, builtInGameKeys));
  // The hosted sign-in client is loaded only when the build names a project; without one nothing is sent.
  const firebase = firebaseSettingsFromBuild(import.meta.env);
  const auth = new AuthService(firebase ? () => loadFirebaseAuthClient(firebase) : async () => signedOutAuthClient);
  await auth.start().catch((error: unknown) => platform.log.log(`[tovana:auth] The sign-in service did not start: ${String(error)}`));
  const scope = new AppScope(platform);
  // Looked at before the children list is first written, which waits for the answer; the first screen does not,
  // and a slow answer holds nothing up (the move then finds nothing).
  const fresh = Promise.race([newDevice, platform.clock.sleep(300).then(() => false)]);
  const nothingToMove = fresh.then((isNew) =>
    isNew
      ? scope
          .read(pageOriginsProvider)
          .markNothingToMove()
          .catch((error: unknown) => platform.log.log(`[tovana:origins] the new device could not be marked: ${String(error)}`))
      : undefined,
  );
  provideAuthService(scope, auth);
  // A large catalogue is read in a worker of its own, started with the first list.
  provideCatalogListReader(scope, catalogWorkerReader());
  // The download engine comes with the first book list, not with the start.
  provideBeforeFirstBookLoad(scope, async () => (await (await import('../core/book_download/create_engine')).createBookDownloadEngine(platform)).recover());
  // A new device's first child takes over no earlier work, and its grown-up is welcomed.
  scope.read(startedOnNewDeviceProvider).state = fresh;
  // The children list is built at every start: it migrates earlier work and retries pending erasures.
  scope.read(childrenProvider).ensureBuilt();
  void nothingToMove.then(() => settlePageOriginsWhenIdle(scope));
  exposeTovanaHandle(window, tovanaHandle(scope));
  if (failed) return;
  root.render(
    <StrictMode>
      <TovanaApp scope={scope} auth={auth} updates={updates} />
    </StrictMode>,
  );
}

void main();
