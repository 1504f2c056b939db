/*
 * Tests how download state shown to the user follows the work underneath: the status figures, the
 * count of open views, and the notifier that starts, pauses, resumes, installs and removes a book.
 * The notifier tests use a real engine against a local test server and temporary folders, and a
 * restart is played by building a second notifier over the same root. Tests await startSearch, the
 * look for leftovers at start, before acting, unless the search itself is what they interrupt. A
 * run is awaited through its promise in _running, and its outcome is then read from status.
 */
import * as fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookOpenTracker } from '../../../src/core/book_download/book_open_tracker';
import { piecesAtOnce } from '../../../src/core/book_download/chunk_transfer';
import type { CatalogBook } from '../../../src/core/book_download/catalog';
import { createBookDownloadEngine } from '../../../src/core/book_download/create_engine';
import { BookDownloadsNotifier, BookDownloadStatus } from '../../../src/core/book_download/downloads_state';
import { bookLibraryProvider } from '../../../src/core/content_schema/registries_state';
import { AppScope } from '../../../src/core/state/scope';
import { FileSystemError } from '../../../src/platform/file_system';
import { ManualConnectivity } from '../../../src/platform/node/manual_connectivity';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';
import { publish, sampleFiles, tempDir, writeBookFolder } from '../../support/book_fixtures';
import { underQuota } from '../../support/full_device';
import { PortFileTransfers } from '../../../src/platform/common/port_file_transfer';

describe('BookDownloadStatus', () => {
  // A total of 0 gives 0 instead of a division by zero, and values outside the range are clamped.
  // 999 of 1000 stays at 99, so 100 is not shown early. The 29 and 57 rows catch floating point:
  // 0.29 * 100 is slightly under 29 and would round down to 28.
  it.each<[number, number, number, number]>([
    [5, 0, 0, 0],
    [150, 100, 1, 100],
    [999, 1000, 0.999, 99],
    [-5, 100, 0, 0],
    [29, 100, 0.29, 29],
    [57, 100, 0.57, 57],
    [1_500_000, 3_000_000, 0.5, 50],
  ])('(%i of %i) has fraction %d and percent %i', (done, total, fraction, percent) => {
    const status = new BookDownloadStatus('downloading', done, total);
    expect(status.fraction).toBeCloseTo(fraction);
    expect(status.percent).toBe(percent);
  });
});

describe('BookOpenTracker', () => {
  it('runs the deferred action only when the last of two views closes', () => {
    const tracker = new BookOpenTracker();
    const ran: string[] = [];
    expect(tracker.opened('owl')).toBe(1);
    expect(tracker.opened('owl')).toBe(2);
    tracker.runWhenClosed('owl', () => ran.push('first'));
    // One action is kept per book, so this replaces the first; only the second runs when the count
    // of views falls from 2 to 0.
    tracker.runWhenClosed('owl', () => ran.push('second'));
    tracker.closed('owl');
    expect(ran).toEqual([]);
    expect(tracker.isOpen('owl')).toBe(true);
    tracker.closed('owl');
    expect(ran).toEqual(['second']);
    expect(tracker.isOpen('owl')).toBe(false);
    // The action was dropped once it ran, so a surplus close neither repeats it nor leaves the
    // book counted as open.
    tracker.closed('owl');
    expect(ran).toEqual(['second']);
  });

  it('closing a book never opened runs its deferred action', () => {
    const tracker = new BookOpenTracker();
    let ran = 0;
    // With no view open the action still waits for a call to closed; registering it does not run
    // it.
    tracker.runWhenClosed('fox', () => (ran += 1));
    tracker.closed('fox');
    expect(ran).toBe(1);
    expect(tracker.isOpen('fox')).toBe(false);
  });
});

describe('BookDownloadsNotifier', () => {
  let server: TestBookServer;
  let root: string;
  let book: CatalogBook;
  let tracker: BookOpenTracker;
  let published: string;

  // The server, device root and tracker are new for each test, so no leftover download or open
  // view carries over. The published folder is kept in a variable because the full-device test
  // measures a file in it.
  beforeEach(async () => {
    const sources = await tempDir('tovana-src-');
    published = await tempDir('tovana-pub-');
    book = await publish(published, [await writeBookFolder(sources, 'owl', sampleFiles)], 'owl');
    server = await startTestBookServer(published);
    root = await tempDir('tovana-scope-');
    tracker = new BookOpenTracker();
  });
  afterEach(() => server.close());

  /** A fresh app start over the same device folders. */
  function start(): { scope: AppScope; downloads: BookDownloadsNotifier } {
    // The root is the same on each call within a test, so a second start finds what the first left
    // on disk while its scope and notifier begin empty. Five retry delays of 1 ms allow six
    // attempts at a chunk without slowing the tests.
    const platform = createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } });
    const scope = new AppScope(platform);
    const downloads = new BookDownloadsNotifier(
      scope,
      () => createBookDownloadEngine(platform, { retryDelays: [1, 1, 1, 1, 1], timeLimit: 2_000 }),
      tracker,
    );
    return { scope, downloads };
  }
  // Polls for changes that hand out no promise to await. It gives up after 400 rounds of 10 ms,
  // about four seconds, and the final expect then fails the test instead of letting it hang.
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  };
  const libraryIds = async (scope: AppScope) => (await scope.read(bookLibraryProvider).future()).map((b) => b.manifest.id);

  /** An app start whose download of the owl is paused at its third chunk, leaving part of it on the device. */
  /** A chunk fetched into a file: the manifest's are read into memory first, and a pause among them leaves nothing on the device. */
  const isTransferredChunk = (p: string) => p.includes('.chunk') && !p.includes('/manifest.json.chunk');

  async function pausedAtTheThirdChunk(): Promise<{ scope: AppScope; downloads: BookDownloadsNotifier }> {
    const first = start();
    await first.downloads.startSearch;
    let chunks = 0;
    // Pausing from inside the request handler ties the pause to a known point in the transfer
    // rather than to timing. The counter passes 3 once, so pause is called once.
    server.onRequest((p) => {
      if (isTransferredChunk(p) && ++chunks === 3) first.downloads.pause('owl');
    });
    first.downloads.start(book);
    // The run's promise settles when the run has stopped, so by the time this helper returns the
    // paused status is in place.
    await first.downloads._running.get('owl');
    return first;
  }

  it('two starts make one run, which installs the book and refreshes the book list', async () => {
    const { scope, downloads } = start();
    await downloads.startSearch;
    expect(await libraryIds(scope)).not.toContain('owl');
    const phases: string[] = [];
    // Records the phase at each change of the atom. A finished book has no status entry, which is
    // written here as none.
    scope.store.sub(downloads.atom, () => phases.push(downloads.status('owl')?.phase ?? 'none'));
    downloads.start(book);
    downloads.start(book);
    await downloads._running.get('owl');
    // Each run has to fetch the release description, so a single request for it shows that the
    // second start joined nothing new.
    expect(server.requests.filter((r) => r.endsWith('release.json'))).toHaveLength(1);
    expect(phases[0]).toBe('downloading');
    expect(phases).toContain('checking');
    expect(phases.at(-1)).toBe('none');
    expect(await libraryIds(scope)).toContain('owl');
  });

  it('pause then resume: the run stops as paused and the next one continues from the bytes on disk', async () => {
    const { downloads } = start();
    await downloads.startSearch;
    let chunks = 0;
    server.onRequest((p) => {
      if (isTransferredChunk(p) && ++chunks === 4) downloads.pause('owl');
    });
    downloads.start(book);
    await downloads._running.get('owl');
    const paused = downloads.status('owl')!;
    expect(paused.phase).toBe('paused');
    expect(paused.doneBytes).toBeGreaterThan(0);
    const seen: BookDownloadStatus[] = [];
    // Copied into a set before the request list is emptied; the list is cleared in place, so the
    // next run's requests can be told apart from these.
    const firstRun = new Set(server.requests.filter((r) => r.includes('.chunk')));
    server.requests.length = 0;
    downloads.start(book);
    // Read right after start, with no await between, to catch the first status of the new run: it
    // must carry over the paused figures rather than drop to zero.
    seen.push(downloads.status('owl')!);
    await downloads._running.get('owl');
    expect(seen[0]).toMatchObject({ phase: 'downloading', doneBytes: paused.doneBytes, totalBytes: paused.totalBytes });
    expect(downloads.status('owl')).toBeUndefined();
    // At most the chunks that were on their way when the pause came are fetched again.
    expect(server.requests.filter((r) => firstRun.has(r)).length).toBeLessThanOrEqual(piecesAtOnce);
    // Without this the overlap check above would also pass if the resumed run had fetched no
    // chunks at all.
    expect(server.requests.some((r) => r.includes('.chunk'))).toBe(true);
  });

  it('a failure shows its kind; any other error fails without one', async () => {
    const { downloads } = start();
    await downloads.startSearch;
    // One chunk the server keeps refusing: its six attempts all fail.
    server.inject(/\/index\.html\.chunk000$/, { kind: 'status', status: 503 }, 6);
    downloads.start(book);
    await downloads._running.get('owl');
    expect(downloads.status('owl')).toMatchObject({ phase: 'failed', failure: 'unreachable', neededBytes: null });
    const wrong = { ...book, id: 'owl', path: 'books/owl/', version: 1 } as CatalogBook;
    // The engine factory itself rejects with a plain Error, which carries no failure kind. The run
    // must still end as failed, with failure null, instead of leaving the book downloading.
    const broken = new BookDownloadsNotifier(start().scope, () => Promise.reject(new Error('no engine')), tracker);
    broken.start(wrong);
    await broken._running.get('owl');
    expect(broken.status('owl')).toMatchObject({ phase: 'failed', failure: null });
  });

  it('a verified update waits while the book is open, and installs when the last view closes', async () => {
    const { scope, downloads } = start();
    await downloads.startSearch;
    tracker.opened('owl');
    tracker.opened('owl');
    downloads.start(book);
    // The run ends here even though the install is still to come: waiting for the book to close is
    // not part of the run.
    await downloads._running.get('owl');
    expect(downloads.status('owl')).toEqual(BookDownloadStatus.waitingForBookToClose);
    tracker.closed('owl');
    expect(downloads.status('owl')?.phase).toBe('waitingForBookToClose');
    tracker.closed('owl');
    // closed returns nothing to await, and the install goes on after it, so both the status and
    // the reloaded book list are polled for.
    await until(() => downloads.status('owl') === undefined);
    await until(() => scope.read(bookLibraryProvider).state.status === 'data');
    expect(await libraryIds(scope)).toContain('owl');
  });

  it('after a restart mid-download the book shows as paused and nothing is fetched', async () => {
    const first = await pausedAtTheThirdChunk();
    // The figure the paused run reported must equal the one the next start works out from the
    // files on disk.
    const onDisk = first.downloads.status('owl')!.doneBytes;
    const requests = server.requests.length;
    const again = start();
    await again.downloads.startSearch;
    expect(again.downloads.status('owl')).toMatchObject({ phase: 'paused', doneBytes: onDisk });
    expect(server.requests.length).toBe(requests);
  });

  it('a book whose leftover download cannot be read does not hide the others at start', async () => {
    const first = await pausedAtTheThirdChunk();
    const onDisk = first.downloads.status('owl')!.doneBytes;

    const platform = createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } });
    const engine = await createBookDownloadEngine(platform);
    // A folder listed before the owl's, whose reading fails.
    await fsp.mkdir(`${engine.downloadsDir}/aaa_broken/1`, { recursive: true });
    const downloads = new BookDownloadsNotifier(
      new AppScope(platform),
      async () => {
        const made = await createBookDownloadEngine(platform);
        // The original is bound before it is replaced, so the replacement can still reach it for
        // other books without calling itself.
        const partial = made.partial.bind(made);
        made.partial = (id: string) => (id === 'aaa_broken' ? Promise.reject(new Error('unreadable')) : partial(id));
        return made;
      },
      tracker,
    );
    await downloads.startSearch;
    expect(downloads.status('owl')).toMatchObject({ phase: 'paused', doneBytes: onDisk });
    // The book that could not be read gets no status of its own, and startSearch has still
    // resolved rather than rejected.
    expect(downloads.status('aaa_broken')).toBeUndefined();
  });

  it('a run started while the search at start looks at the book keeps its own status', async () => {
    const first = await pausedAtTheThirdChunk();
    expect(first.downloads.status('owl')?.phase).toBe('paused');

    const platform = createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } });
    // Two promises settled by hand fix the order: looking resolves once the search has found the
    // partial download, and gate holds the search there until letGo is called. Promise executors
    // run at once, so both functions are assigned before anything uses them.
    let looked!: () => void;
    const looking = new Promise<void>((resolve) => (looked = resolve));
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let made = 0;
    const downloads = new BookDownloadsNotifier(
      new AppScope(platform),
      async () => {
        const engine = await createBookDownloadEngine(platform, { retryDelays: [1, 1, 1, 1, 1], timeLimit: 2_000 });
        // Only the first engine made is held at the gate; any engine made later keeps its ordinary
        // partial.
        if (made++ === 0) {
          // The search's engine: it finds the partial download, then waits while the user taps Resume.
          const partial = engine.partial.bind(engine);
          engine.partial = async (id: string) => {
            const found = await partial(id);
            looked();
            await gate;
            return found;
          };
        }
        return engine;
      },
      tracker,
    );
    await looking;
    // Two slow chunk bodies of 300 ms keep the run busy long enough for the search to finish while
    // the phase is still downloading.
    server.inject(/\.chunk/, { kind: 'slowBody', delayMs: 300 }, 2);
    downloads.start(book);
    // The search now carries on with a finding made before the run began. Writing it as paused
    // would overwrite the status of the live run.
    letGo();
    await downloads.startSearch;
    expect(downloads.status('owl')?.phase).toBe('downloading');
    await downloads._running.get('owl');
    expect(downloads.status('owl')).toBeUndefined();
  });

  it('after a restart between verification and install the version is installed without a request', async () => {
    const platform = createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } });
    // Calling download on the engine directly stops short of the install, which is a separate step
    // on its installer. That leaves the device as if the app had ended between the two.
    await (await createBookDownloadEngine(platform)).download(book, () => false, () => {});
    const requests = server.requests.length;
    const { scope, downloads } = start();
    await downloads.startSearch;
    expect(downloads.status('owl')).toBeUndefined();
    expect(await libraryIds(scope)).toContain('owl');
    expect(server.requests.length).toBe(requests);
    // access rejects when the file is missing, so this line is itself the check that the
    // installation record was written.
    await fsp.access(`${platform.fs.documentsDir}/books/owl/.installed.json`);
  });

  /** A restart after verification, whose engines' installs wait at a gate (and may fail once as a full device). */
  async function restartWithVerifiedVersion(options: { failFirstInstall?: boolean } = {}) {
    const platform = createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } });
    await (await createBookDownloadEngine(platform)).download(book, () => false, () => {});
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Counted outside the factory, so the one planned failure is the first install over all
    // engines this notifier makes, not the first of each.
    let installs = 0;
    const scope = new AppScope(platform);
    const downloads = new BookDownloadsNotifier(
      scope,
      async () => {
        const engine = await createBookDownloadEngine(platform, { retryDelays: [1, 1, 1, 1, 1], timeLimit: 2_000 });
        const install = engine.installer.install.bind(engine.installer);
        // Waits at the gate before doing anything, so a test can look at the state while the
        // install is pending. Once open is called the gate stays open, and later installs pass
        // straight through.
        engine.installer.install = async (id, version) => {
          await gate;
          if (options.failFirstInstall && installs++ === 0) throw new FileSystemError('noSpace', 'No space left on the device', id);
          return install(id, version);
        };
        return engine;
      },
      tracker,
    );
    return { downloads, scope, open };
  }

  it('the install at start is a run: it says it is checking the files, and a tap meanwhile starts nothing', async () => {
    const { downloads, scope, open } = await restartWithVerifiedVersion();
    // Polls for the run instead of awaiting startSearch: the search waits for the install, and the
    // install waits for open, so awaiting it here would never end.
    await until(() => downloads._running.has('owl'));
    expect(downloads.status('owl')).toMatchObject({ phase: 'checking' });
    const requests = server.requests.length;
    // The book already has a run, so this start must be ignored; the unchanged request count below
    // shows that no download began.
    downloads.start(book);
    open();
    await downloads.startSearch;
    expect(server.requests.length).toBe(requests);
    expect(downloads.status('owl')).toBeUndefined();
    expect(await libraryIds(scope)).toContain('owl');
  });

  it('an install at start that finds the device full fails as noSpace, and Try again installs it', async () => {
    const { downloads, scope, open } = await restartWithVerifiedVersion({ failFirstInstall: true });
    open();
    await downloads.startSearch;
    expect(downloads.status('owl')).toMatchObject({ phase: 'failed', failure: 'noSpace' });
    // The planned failure is used up, so this second install goes through to the real installer.
    downloads.start(book);
    await downloads._running.get('owl');
    expect(downloads.status('owl')).toBeUndefined();
    expect(await libraryIds(scope)).toContain('owl');
  });

  it('a download that fills the device frees what it wrote, says so, and leaves nothing for the next start; Try again with room installs', async () => {
    const platform = createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } });
    // The quota starts at 0 and is set on the next statement, because the room to allow depends on
    // the usage that the wrapper itself measures.
    const device = underQuota(platform.fs, 0);
    // Room for the release's description and a few chunks, no more.
    device.quota = (await device.usage()) + (await fsp.stat(`${published}/${book.path}release.json`)).size + 64;
    const scope = new AppScope(platform);
    // Both the engine's file system and its transfers are given device.fs, so that chunks written
    // by a transfer count against the quota too.
    const downloads = new BookDownloadsNotifier(
      scope,
      () =>
        createBookDownloadEngine(platform, {
          fs: device.fs,
          transfers: new PortFileTransfers(platform.http, device.fs),
          retryDelays: [1, 1, 1, 1, 1],
          timeLimit: 2_000,
        }),
      tracker,
    );
    await downloads.startSearch;
    downloads.start(book);
    await downloads._running.get('owl');
    const failed = downloads.status('owl')!;
    // Nothing is kept for a resume, hence zero done and held bytes, while freedBytes above zero
    // shows that something had been written and was then deleted.
    expect(failed).toMatchObject({ phase: 'failed', failure: 'noSpace', doneBytes: 0, heldBytes: 0 });
    expect(failed.freedBytes).toBeGreaterThan(0);
    expect(await device.usage()).toBe(0);

    // A new start over the same root, without the quota, must find no partial download to show as
    // paused.
    const again = start();
    await again.downloads.startSearch;
    expect(again.downloads.status('owl')).toBeUndefined();

    // The same notifier is used again with more room, so its failed status must not block a new
    // run.
    device.quota += 1_000_000;
    downloads.start(book);
    await downloads._running.get('owl');
    expect(downloads.status('owl')).toBeUndefined();
    expect(await libraryIds(scope)).toContain('owl');
  });

  it('an install waiting for the book to close that then fails shows as failed, not as waiting for ever', async () => {
    const { downloads, open } = await restartWithVerifiedVersion({ failFirstInstall: true });
    // Opened before the gate is released, so the install is put off until the book closes. If it
    // had been tried at once, the planned failure would already show here as failed.
    tracker.opened('owl');
    open();
    await downloads.startSearch;
    expect(downloads.status('owl')).toEqual(BookDownloadStatus.waitingForBookToClose);
    // Closing the last view runs the deferred install, which is the first one and so throws
    // noSpace. Its error has no caller to reach, so it has to end up in the status.
    tracker.closed('owl');
    await until(() => downloads.status('owl')?.phase === 'failed');
    expect(downloads.status('owl')).toMatchObject({ failure: 'noSpace' });
  });

  it('a download says at once when the device goes offline, and a failure while offline says so too', async () => {
    const { scope, downloads } = start();
    // Setting connectivity by hand changes only what the app is told; the test server keeps
    // answering, so the run carries on after the device is reported offline.
    const network = scope.platform.connectivity as ManualConnectivity;
    await downloads.startSearch;
    let chunks = 0;
    server.onRequest((p) => {
      if (p.includes('.chunk') && ++chunks === 2) network.set(false);
    });
    // Six closed connections use up all the attempts at this chunk, so the run ends as unreachable
    // while the device still counts as offline.
    server.inject(/\/chapters\/two\.html\.chunk001$/, { kind: 'close' }, 6);
    downloads.start(book);
    await until(() => downloads.status('owl')?.offline === true);
    expect(downloads.status('owl')).toMatchObject({ phase: 'downloading' });
    await downloads._running.get('owl');
    const failed = downloads.status('owl')!;
    expect(failed).toMatchObject({ phase: 'failed', failure: 'unreachable', offline: true });
    expect(failed.doneBytes).toBeGreaterThan(0);
    network.set(true);
    downloads.start(book);
    // Read with no await after start: the offline mark must be gone at once, and the bytes kept
    // from the failed run must still be shown.
    expect(downloads.status('owl')).toMatchObject({ phase: 'downloading', offline: false, doneBytes: failed.doneBytes });
    await downloads._running.get('owl');
    expect(downloads.status('owl')).toBeUndefined();
  });

  it('remove stops a run, deletes the book and refreshes the list; discard keeps the installed copy', async () => {
    const { scope, downloads } = start();
    await downloads.startSearch;
    downloads.start(book);
    await downloads._running.get('owl');
    expect(await libraryIds(scope)).toContain('owl');
    // Slow bodies, enough for many chunks, so that a run started below cannot finish before remove
    // is called.
    server.inject(/\.chunk/, { kind: 'slowBody', delayMs: 300 }, 100);
    const v2 = { ...book, version: 2 } as CatalogBook;
    // The first discard is left unawaited so that the second overlaps it; its rejection is caught
    // because nothing else would handle it.
    downloads.discardDownload('owl').catch(() => undefined);
    await downloads.discardDownload('owl');
    expect(await libraryIds(scope)).toContain('owl');
    downloads.start(v2);
    // Called straight after start, while the run is still in progress. When remove resolves, the
    // run must be gone from _running, or it could write files after the deletion.
    await downloads.remove('owl');
    expect(downloads._running.has('owl')).toBe(false);
    expect(downloads.status('owl')).toBeUndefined();
    expect(await libraryIds(scope)).not.toContain('owl');
    // The book's folder itself must be gone, not just emptied, while the books folder remains.
    expect(await fsp.readdir(`${root}/documents/books`)).toEqual([]);
  });
});
