/*
 * Runs the dental-visit page against a real temporary folder whose storage can be filled up or
 * made to fail, and checks what the parent sees and what reaches the file. A test opens a page,
 * breaks the device, types, moves the fake clock past the autosave, and then mends the device to
 * see the words arrive. Two places hold the words: the intake file on disk and the draft in the
 * shared synchronous storage, which outlives a page object. The page has to finish loading before
 * a test types or breaks anything.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Child, ChildPicture } from '../../../src/core/children/child';
import { ChildrenStore } from '../../../src/core/children/children_store';
import { systemClock } from '../../../src/platform/common/system_clock';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import { IntakeDrafts } from '../../../src/features/parent_guide/data/intake_drafts';
import { ParentIntakeStore } from '../../../src/features/parent_guide/data/parent_intake_store';
import {
  _ParentIntakeScreenState,
  retryAfterFailureMs,
} from '../../../src/features/parent_guide/screens/parent_intake_state';
import { FileSystemError, type FileSystem } from '../../../src/platform/file_system';
import { ManualLifecycle } from '../../../src/platform/node/manual_lifecycle';
import { MemorySyncStorage, SyncStorageSpace } from '../../../src/platform/node/memory_sync_storage';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { recordingNativeBridge } from '../../support/recording_native_bridge';
import { underQuota, type QuotaDevice } from '../../support/full_device';

const ada = new Child('kx2m9ab4c7d1e3f5', 'Ada', ChildPicture.cat);
let root: string;
let folder: string;
let space: SyncStorageSpace;

beforeEach(async () => {
  // Just these two timers are faked, so the autosave and retry delays follow the test's clock
  // while the file work goes on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-intake-full-'));
  folder = path.join(root, 'documents', 'device_children', ada.id);
  await fsp.mkdir(folder, { recursive: true });
  await fsp.writeFile(
    path.join(root, 'documents', 'device_children', 'children.json'),
    JSON.stringify({ version: 1, children: [{ id: ada.id, name: ada.name, picture: { key: ada.picture.key } }] }),
  );
  space = new SyncStorageSpace();
});

afterEach(async () => {
  vi.useRealTimers();
  await fsp.rm(root, { recursive: true, force: true });
});

/** A device whose storage can be filled (its quota) or made to fail otherwise. */
function device(): QuotaDevice & { brokenOtherwise: boolean; attempts: number } {
  const quota = underQuota(new NodeFileSystem(root), Number.MAX_SAFE_INTEGER);
  const broken = Object.assign(quota, { brokenOtherwise: false, attempts: 0 });
  const fs = new Proxy(quota.fs, {
    get(target, prop, receiver) {
      // Members other than writeText pass through untouched, so reading and listing still work on
      // a device that refuses to write.
      const value: unknown = Reflect.get(target, prop, receiver);
      if (prop !== 'writeText' || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // The try is counted before it can fail, so attempts also grows for refused writes. The
        // retry test relies on this.
        broken.attempts += 1;
        if (broken.brokenOtherwise) throw new FileSystemError('other', 'The storage would not answer');
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  // Object.assign changes and returns the same object, so the brokenOtherwise flag a test sets on
  // the device is the one the proxy reads. Its fs is replaced last, because the proxy has to wrap
  // the file system that already has the quota.
  return Object.assign(broken, { fs });
}

function makePage(fs: FileSystem): _ParentIntakeScreenState {
  return new _ParentIntakeScreenState(
    {
      store: new ParentIntakeStore(new ChildrenStore({ fs, random: webCryptoRandom, clock: systemClock }), fs),
      drafts: new IntakeDrafts(new MemorySyncStorage(space), () => Date.now()),
      windowId: 'window1',
      bridge: recordingNativeBridge({}),
      lifecycle: new ManualLifecycle(),
      knownChildren: async () => [ada],
      currentChildId: () => undefined,
      confirmClear: async () => true,
      showSnackBar: () => undefined,
    },
    ada.id,
  );
}

const intakeFile = () => path.join(folder, 'intake.json');
async function storedText(): Promise<string | null> {
  // A read that fails, as it does when the file is missing, gives null, so tests can ask for null
  // to show that nothing was written.
  return fsp.readFile(intakeFile(), 'utf8').catch(() => null);
}
/** Moves the fake clock on; `vi.waitFor` below then waits for the file work, moving it on by its interval at each look. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the dental-visit page on a device that cannot save', () => {
  it.each<[string, (d: ReturnType<typeof device>) => Promise<void>, (d: ReturnType<typeof device>) => void, string]>([
    [
      'full',
      async (d) => {
        // With the quota lowered to exactly what is in use, what is stored stays readable but
        // there is no room for another byte.
        d.quota = await d.usage();
      },
      (d) => (d.quota = Number.MAX_SAFE_INTEGER),
      'full',
    ],
    [
      'failing otherwise',
      async (d) => {
        d.brokenOtherwise = true;
      },
      (d) => (d.brokenOtherwise = false),
      'failed',
    ],
  ])('%s: says so, keeps the words, writes no half file, and saves on the retry timer once it can', async (_name, fill, mend, status) => {
    const d = device();
    const page = makePage(d.fs);
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    await fill(d);

    page.setText('child_language', 'He likes to hold his blue car', true);
    await pass(700);
    await vi.waitFor(() => expect(page.status).toBe(status));
    expect(page.notSaved).toBe(true);
    expect(page.textOf('child_language')).toBe('He likes to hold his blue car');
    expect(await storedText()).toBeNull();
    // The folder itself must be empty too, which also rules out a temporary file left behind by
    // the failed write.
    expect(await fsp.readdir(folder)).toEqual([]);
    // The words are still kept at once, for a reload.
    expect(JSON.stringify([...space.values.values()])).toContain('blue car');

    // Tries in between fail quietly: the message stays, it does not blink back to "Saving…".
    const seen: string[] = [];
    page.subscribeStatus(() => seen.push(page.status));
    // Both the listener and this count start after the first failure has been shown. From here a
    // retry must raise the count, while a status change, even a short one, would land in seen.
    const tries = d.attempts;
    await pass(retryAfterFailureMs);
    await vi.waitFor(() => expect(d.attempts).toBeGreaterThan(tries));
    expect(await storedText()).toBeNull();
    expect(seen).toEqual([]);

    mend(d);
    // No change is made: only the retry timer can save now (each poll moves the fake clock on by its interval).
    await vi.waitFor(() => expect(page.status).toBe('saved'), { timeout: 3 * retryAfterFailureMs, interval: 100 });
    expect(JSON.parse((await storedText())!)).toMatchObject({ child_language: 'He likes to hold his blue car' });
    page.stop();
  });

  it('the next change after room returns saves at once, without waiting for the retry', async () => {
    const d = device();
    const page = makePage(d.fs);
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    d.quota = await d.usage();
    page.setText('child_language', 'Quiet room', true);
    await pass(700);
    await vi.waitFor(() => expect(page.status).toBe('full'));

    d.quota = Number.MAX_SAFE_INTEGER;
    // This second change starts a new 700 ms autosave, which can now succeed and takes the status
    // from full to saved.
    page.setText('child_language', 'Quiet room, please', true);
    await pass(700);
    await vi.waitFor(() => expect(page.status).toBe('saved'));
    expect(JSON.parse((await storedText())!)).toMatchObject({ child_language: 'Quiet room, please' });
    page.stop();
  });

  it('a page that goes away while not saved tries once more and then stops trying; its words wait for the next visit', async () => {
    const d = device();
    const page = makePage(d.fs);
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    d.quota = await d.usage();
    page.setText('child_language', 'Counting to ten', true);
    await pass(700);
    await vi.waitFor(() => expect(page.status).toBe('full'));
    page.stop();
    await pass(0);
    // From here the count must stand still. Three retry periods pass, and a retry timer that
    // outlived stop would raise it.
    const refusals = d.refusals;
    await pass(retryAfterFailureMs * 3);
    expect(d.refusals).toBe(refusals);

    d.quota = Number.MAX_SAFE_INTEGER;
    // This is a new page object over the same folder and the same space. The full device refused
    // the file, so the words have to come from the kept draft.
    const next = makePage(d.fs);
    next.start();
    await vi.waitFor(() => expect(next.loading).toBe(false));
    expect(next.textOf('child_language')).toBe('Counting to ten');
    // A file that is not there yet reads as an empty object, which fails the match and makes
    // waitFor look again. Nothing is typed on this page: loading the draft is enough to have it
    // written.
    await vi.waitFor(async () => expect(JSON.parse((await storedText()) ?? '{}')).toMatchObject({ child_language: 'Counting to ten' }));
    next.stop();
  });
});
