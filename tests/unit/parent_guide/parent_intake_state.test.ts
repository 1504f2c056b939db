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
import { _ParentIntakeScreenState, typedKeptWithinMs } from '../../../src/features/parent_guide/screens/parent_intake_state';
import { ManualLifecycle } from '../../../src/platform/node/manual_lifecycle';
import { recordingNativeBridge } from '../../support/recording_native_bridge';
import { MemorySyncStorage, SyncStorageSpace } from '../../../src/platform/node/memory_sync_storage';
import type { FileSystem } from '../../../src/platform/file_system';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

const childId = 'kx2m9ab4c7d1e3f5';
const otherId = 'mq7n2pz0r8s6t4u1';
// Without nicknames, so each page's name field starts empty and what a test types there is a change.
const ada = new Child(childId, undefined, ChildPicture.cat);
const bo = new Child(otherId, undefined, ChildPicture.builtIn('owl'));
/** Real time, for letting file work that might have started finish. */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
let root: string;
let intakeFile: string;
let lifecycle: ManualLifecycle;
let snackBars: string[];
let bridgeCalls: string[];
let bridgeFails: Error | undefined;
let answerClear: boolean;
/** The app origin's synchronous storage, shared by every window a test opens. */
let space: SyncStorageSpace;
let listed: Child[];

function answer(method: 'printHtml' | 'shareText'): never | undefined {
  bridgeCalls.push(method);
  if (bridgeFails) throw bridgeFails;
  return undefined;
}
const bridge = recordingNativeBridge({ printHtml: () => answer('printHtml'), shareText: () => answer('shareText') ?? 'shared' });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-intake-page-'));
  intakeFile = path.join(root, 'documents', 'device_children', childId, 'intake.json');
  lifecycle = new ManualLifecycle();
  snackBars = [];
  bridgeCalls = [];
  bridgeFails = undefined;
  answerClear = true;
  space = new SyncStorageSpace();
  await setListed([ada]);
});

/** Writes the list of children that the page and its store see. */
async function setListed(children: Child[]): Promise<void> {
  listed = children;
  const list = path.join(root, 'documents', 'device_children', 'children.json');
  await fsp.mkdir(path.dirname(list), { recursive: true });
  await fsp.writeFile(list, JSON.stringify({ version: 1, children: children.map((c) => ({ id: c.id, name: c.name ?? null, picture: { key: c.picture.key } })) }));
}

afterEach(async () => {
  vi.useRealTimers();
  await fsp.rm(root, { recursive: true, force: true });
});

let windows = 0;

/** One window of the page; windows of one test share the files and the synchronous storage. */
function makePage(
  {
    routeChildId,
    currentChildId,
    unreadable,
    fs = new NodeFileSystem(root),
  }: { routeChildId?: string; currentChildId?: string; unreadable?: boolean; fs?: FileSystem } = { routeChildId: childId },
) {
  return new _ParentIntakeScreenState(
    {
      store: new ParentIntakeStore(new ChildrenStore({ fs, random: webCryptoRandom, clock: systemClock }), fs),
      drafts: new IntakeDrafts(new MemorySyncStorage(space), () => Date.now()),
      windowId: `window${++windows}`,
      bridge,
      lifecycle,
      knownChildren: async () => (unreadable ? undefined : listed),
      currentChildId: () => currentChildId,
      confirmClear: async () => answerClear,
      showSnackBar: (text) => void snackBars.push(text),
    },
    routeChildId,
  );
}

/** The keys of the synchronous storage, sorted. */
const keptKeys = () => [...space.values.keys()].sort();

/** Starts the page and waits until its values are in place. */
async function openPage(page: _ParentIntakeScreenState): Promise<void> {
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
}

async function stored(): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(await fsp.readFile(intakeFile, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Lets the 700 ms autosave fire and its write finish. */
async function afterAutosave(): Promise<void> {
  await vi.advanceTimersByTimeAsync(700);
  await vi.waitFor(async () => expect(await stored()).not.toBeNull());
}

async function writeFile(content: string): Promise<void> {
  await fsp.mkdir(path.dirname(intakeFile), { recursive: true });
  await fsp.writeFile(intakeFile, content);
}

describe('the dental-visit page state', () => {
  it('writes nothing until the first change, then the whole page 700 ms after the last change', async () => {
    const page = makePage();
    await openPage(page);
    expect(page.status).toBe('saved');
    page.setText('child_name', 'A');
    // Words on their way to the file read "Saving…" from the first key.
    expect(page.status).toBe('saving');
    await vi.advanceTimersByTimeAsync(500);
    page.setText('child_name', 'Ad');
    await vi.advanceTimersByTimeAsync(500);
    expect(await stored()).toBeNull();
    await afterAutosave();
    expect((await stored())!.child_name).toBe('Ad');
    await vi.waitFor(() => expect(page.status).toBe('saved'));
  });

  it('keeps ticks in the order they were made', async () => {
    const page = makePage();
    await openPage(page);
    page.toggle('hard_checklist', 'Waiting');
    page.toggle('hard_checklist', 'Bright overhead light');
    page.toggle('home_checklist', 'My child knows what will happen today');
    page.toggle('home_checklist', 'My child knows what will happen today');
    await afterAutosave();
    expect((await stored())!.hard_checklist).toEqual(['Waiting', 'Bright overhead light']);
    expect((await stored())!.home_checklist).toEqual([]);
  });

  it('opens a wrongly typed value as empty and drops unknown keys on the next save', async () => {
    await writeFile(JSON.stringify({ child_name: 5, child_age: '6', hard_checklist: ['Waiting', 'No longer an option'], extra: 'x' }));
    const page = makePage();
    await openPage(page);
    expect(page.texts.get('child_name')).toBe('');
    expect(page.texts.get('child_age')).toBe('6');
    expect([...page.checklists.get('hard_checklist')!]).toEqual(['Waiting', 'No longer an option']);
    // The loaded text counts as a change, so the page is written back as read, in the page's own shape.
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(async () => expect((await stored())?.child_name).toBe(''));
    const saved = (await stored())!;
    expect(saved.child_name).toBe('');
    expect(saved.hard_checklist).toEqual(['Waiting', 'No longer an option']);
    expect(saved).not.toHaveProperty('extra');
  });

  it('saves at once when the app goes to the background, within the autosave pause', async () => {
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Bo');
    lifecycle.set('paused');
    await vi.waitFor(async () => expect((await stored())?.child_name).toBe('Bo'));
  });

  it('saves the empty page when the app goes to the background before anything was typed', async () => {
    const page = makePage();
    await openPage(page);
    lifecycle.set('inactive');
    await vi.waitFor(async () => expect(await stored()).not.toBeNull());
    const { window_saves: saves, ...values } = (await stored())!;
    expect(Object.values(values).every((v) => v === '' || (Array.isArray(v) && v.length === 0))).toBe(true);
    expect(Object.keys(saves as object)).toHaveLength(1);
  });

  it('writes changes still waiting for their autosave when the page goes away', async () => {
    const page = makePage();
    await openPage(page);
    page.setText('contact_phone', '0612');
    page.stop();
    await vi.waitFor(async () => expect((await stored())?.contact_phone).toBe('0612'));
  });

  it.each([
    ['two children and none chosen', { currentChildId: undefined }, [ada, bo], 'choose'],
    ['a child in the address who is not listed', { routeChildId: 'zz9zz9zz9zz9' }, [ada, bo], 'refused'],
    ['a child in the address who is listed no more', { routeChildId: otherId }, [ada], 'refused'],
    ['children that could not be read', { unreadable: true }, [ada], 'unreadable'],
  ] as const)('with %s, shows no form and never writes', async (_name, route, children, mode) => {
    await setListed([...children]);
    const page = makePage(route);
    await openPage(page);
    expect(page.mode).toBe(mode);
    expect(page.choices).toEqual(mode === 'choose' ? [ada, bo] : []);
    page.setText('child_name', 'Ada');
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(2000);
    await realPause(100);
    const written = (await fsp.readdir(root, { recursive: true })).filter((n) => !n.endsWith('children.json') && n.includes('.json'));
    expect(written).toEqual([]);
    expect(await fsp.readdir(path.join(root, 'documents', 'device_children'))).toEqual(['children.json']);
    expect(keptKeys()).toEqual([]);
  });

  it('tells the page to redraw when what it shows changes, never for typing or ticking', async () => {
    const page = makePage();
    const views: string[] = [];
    page.subscribeView(() => views.push(`${page.view.mode}:${page.view.child?.id ?? '-'}`));
    const loading = page.view;
    expect(loading).toMatchObject({ mode: 'loading', child: undefined });
    await openPage(page);
    expect(views).toEqual([`page:${childId}`]);
    const shown = page.view;
    expect(shown).not.toBe(loading);
    page.setText('child_name', 'Ada');
    page.toggle('hard_checklist', 'Waiting');
    await afterAutosave();
    expect(page.view).toBe(shown);
    // Deleted by another window: the next save finds the child gone.
    await setListed([bo]);
    page.setText('child_name', 'Ada, still here');
    page.saveNow();
    await vi.waitFor(() => expect(views).toEqual([`page:${childId}`, 'refused:-']));
  });

  it('with one child and nobody chosen, belongs to that child', async () => {
    const page = makePage({});
    await openPage(page);
    expect(page.child).toBe(ada);
    page.setText('child_name', 'Ada');
    await afterAutosave();
    expect((await stored())!.child_name).toBe('Ada');
  });

  it('belongs to the chosen child when the route names none', async () => {
    await setListed([ada, bo]);
    const page = makePage({ currentChildId: childId });
    await openPage(page);
    page.setText('child_name', 'Ada');
    await afterAutosave();
    expect((await stored())!.child_name).toBe('Ada');
  });

  it('clears after confirmation, then writes the empty page again', async () => {
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Ada');
    await afterAutosave();
    await page._confirmClear();
    expect(await stored()).toBeNull();
    expect(page.texts.get('child_name')).toBe('');
    expect(snackBars).toEqual(['Cleared from this device']);
    await afterAutosave();
    expect((await stored())!.child_name).toBe('');
  });

  it('changes nothing when the clearing is cancelled', async () => {
    answerClear = false;
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Ada');
    await afterAutosave();
    await page._confirmClear();
    expect(page.texts.get('child_name')).toBe('Ada');
    expect((await stored())!.child_name).toBe('Ada');
    expect(snackBars).toEqual([]);
  });

  it('tells the parent when printing cannot open, and stays silent when sharing fails', async () => {
    bridgeFails = new Error('no printer service');
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Ada');
    await page._print();
    await page._shareAsText();
    expect(bridgeCalls).toEqual(['printHtml', 'shareText']);
    expect(snackBars).toEqual(['Could not open printing: no printer service']);
  });

  it.each([
    ['print', (page: _ParentIntakeScreenState) => page._print(), 'Nothing written yet to print'],
    ['share', (page: _ParentIntakeScreenState) => page._shareAsText(), 'Nothing written yet to share'],
  ])('with only spaces written, %s says there is nothing and calls no bridge', async (_name, act, message) => {
    const page = makePage();
    await openPage(page);
    page.setText('child_age', '   ');
    await act(page);
    expect(snackBars).toEqual([message]);
    expect(bridgeCalls).toEqual([]);
  });
});

describe("the page's name field and the child's nickname", () => {
  const mia = new Child(childId, 'Mia', ChildPicture.cat);

  it.each([
    ['no file yet', undefined, 'Mia'],
    ['a file whose name is empty', '{"child_name":"  "}', 'Mia'],
    ['a file with a name of its own', '{"child_name":"Mia R."}', 'Mia R.'],
  ])('with %s, the field shows %j, and opening writes nothing', async (_what, file, shown) => {
    await setListed([mia]);
    if (file !== undefined) await writeFile(file);
    const page = makePage();
    await openPage(page);
    expect(page.texts.get('child_name')).toBe(shown);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await stored()).toEqual(file === undefined ? null : expect.objectContaining({ child_name: JSON.parse(file).child_name }));
  });

  it('keeps showing the nickname while other answers are saved, and prints it, without writing it', async () => {
    await setListed([mia]);
    const page = makePage();
    await openPage(page);
    page.setText('helps_calm', 'Music');
    await afterAutosave();
    expect(await stored()).toMatchObject({ child_name: '', helps_calm: 'Music' });
    expect(page.texts.get('child_name')).toBe('Mia');
    expect(page._currentValues()).toMatchObject({ child_name: 'Mia', helps_calm: 'Music' });
  });

  it('a name the parent types instead is written', async () => {
    await setListed([mia]);
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Mia Rose');
    await afterAutosave();
    expect((await stored())!.child_name).toBe('Mia Rose');
  });

  it('an unnamed child leaves the field empty', async () => {
    const page = makePage();
    await openPage(page);
    expect(page.texts.get('child_name')).toBe('');
  });
});

describe('the dental-visit page never loses a word', () => {
  it('keeps every change at once, and the next load of the page puts a change that never reached the file into it', async () => {
    const first = makePage();
    await openPage(first);
    first.setText('child_name', 'Ada');
    first.toggle('hard_checklist', 'Waiting');
    // The window goes away before its autosave: nothing reached the file, but the change is kept.
    expect(await stored()).toBeNull();
    expect(keptKeys()).toEqual([`tovana.child.${childId}.intake.draft.window${windows}`]);

    const again = makePage();
    await openPage(again);
    expect(again.texts.get('child_name')).toBe('Ada');
    expect([...again.checklists.get('hard_checklist')!]).toEqual(['Waiting']);
    // Put into the file at once, not only after the next change; then the kept copy goes.
    await vi.waitFor(async () => expect((await stored())?.child_name).toBe('Ada'));
    expect((await stored())!.hard_checklist).toEqual(['Waiting']);
    await vi.waitFor(() => expect(keptKeys().filter((key) => key.includes('.draft.'))).toEqual([]));
  });

  // After a sudden stop the browser's page storage may come back as it was seconds before: older than the file.
  it.each([
    ['a draft the file has overtaken takes no newer words back, and goes', true, 'Ada Lovelace'],
    ['a draft newer than the file still comes in', false, 'Ada Lovelace, who counts'],
  ])('%s', async (_name, fromBefore, expected) => {
    let stopped = false;
    const real = new NodeFileSystem(root);
    const stopping = new Proxy(real, {
      get(target, prop) {
        if (prop === 'rename' && stopped) return () => Promise.reject(new Error('the browser is gone'));
        const value = Reflect.get(target, prop);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const first = makePage({ routeChildId: childId, fs: stopping });
    await openPage(first);
    first.setText('child_name', 'Ada');
    const draftKey = keptKeys().find((key) => key.includes('.draft.'))!;
    const early = space.values.get(draftKey)!;
    first.setText('child_name', 'Ada Lovelace');
    await first._save();
    expect((await stored())!.child_name).toBe('Ada Lovelace');
    // The stop: nothing more reaches the file, and the page storage is as it was at "Ada", or holds what came after the save.
    stopped = true;
    if (fromBefore) space.values.set(draftKey, early);
    else first.setText('child_name', 'Ada Lovelace, who counts');
    first.stop();
    await realPause(50);

    const again = makePage();
    await openPage(again);
    expect(again.texts.get('child_name')).toBe(expected);
    await vi.waitFor(async () => expect((await stored())!.child_name).toBe(expected));
    await vi.waitFor(() => expect(keptKeys().filter((key) => key.includes('.draft.'))).toEqual([]));
  });

  // Typed words are kept once for the keys of a moment, and at once when the window may not come back.
  it.each([
    ['a moment later', (_page: _ParentIntakeScreenState) => vi.advanceTimersByTime(typedKeptWithinMs)],
    ['at once when the page is left for another tab', () => lifecycle.set('paused')],
    ['at once when the window unloads', () => lifecycle.set('detached')],
    ['at once when the page goes away', (page: _ParentIntakeScreenState) => page.stop()],
  ])('keeps typed words %s, before any save reaches the file', async (_name, then) => {
    const page = makePage();
    await openPage(page);
    for (const text of ['A', 'Ad', 'Ada']) page.setText('child_name', text, true);
    then(page);
    expect(await stored()).toBeNull();
    const kept = keptKeys().filter((key) => key.includes('.draft.'));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(space.values.get(kept[0]!)!).texts).toEqual({ child_name: 'Ada' });

    const again = makePage();
    await openPage(again);
    expect(again.texts.get('child_name')).toBe('Ada');
  });

  it('a save taken while typed words wait holds them, and the kept copy goes with it', async () => {
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Ada', true);
    await page._save();
    expect((await stored())!.child_name).toBe('Ada');
    vi.advanceTimersByTime(typedKeptWithinMs);
    expect(keptKeys().filter((key) => key.includes('.draft.'))).toEqual([]);
  });

  it('removes its kept copy once its save has landed, and keeps it while the save fails', async () => {
    let full = true;
    const real = new NodeFileSystem(root);
    const fillingUp = new Proxy(real, {
      get(target, prop) {
        if (prop === 'rename' && full) return () => Promise.reject(new Error('No space left on device'));
        const value = Reflect.get(target, prop);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const page = makePage({ routeChildId: childId, fs: fillingUp });
    await openPage(page);
    page.setText('contact_phone', '0612');
    await vi.advanceTimersByTimeAsync(700);
    await realPause(50);
    expect(page.status).toBe('failed');
    expect(keptKeys().some((key) => key.includes('.draft.'))).toBe(true);
    full = false;
    page.setText('contact_phone', '06123');
    await afterAutosave();
    await vi.waitFor(() => expect(page.status).toBe('saved'));
    expect((await stored())!.contact_phone).toBe('06123');
    expect(keptKeys().filter((key) => key.includes('.draft.'))).toEqual([]);
  });
});

describe('the dental-visit page while typing never pauses', () => {
  const sentence = 'She likes to hold the blue lion and to hear each step before it comes. ';

  /** Types one more letter of the sentence every `everyMs` of the page's time, for `forMs`; gives the text typed. */
  async function typeFor(page: _ParentIntakeScreenState, typed: string, everyMs: number, forMs: number): Promise<string> {
    for (let t = 0; t < forMs; t += everyMs) {
      typed += sentence[typed.length % sentence.length];
      page.setText('helps_calm', typed, true);
      await vi.advanceTimersByTimeAsync(everyMs);
    }
    return typed;
  }

  const storedText = async () => ((await stored())?.helps_calm as string | undefined) ?? '';

  it('writes the file at least once a second, each time what was typed so far, and "Saved" only after the pause', async () => {
    const page = makePage();
    await openPage(page);
    let typed = await typeFor(page, '', 100, 1100);
    // The pause never came, yet the file holds the first second of typing.
    await vi.waitFor(async () => expect((await storedText()).length).toBeGreaterThanOrEqual(10));
    for (let second = 2; second <= 4; second++) {
      const before = typed;
      typed = await typeFor(page, typed, 100, 1000);
      await vi.waitFor(async () => expect((await storedText()).length).toBeGreaterThanOrEqual(before.length));
      expect(typed.startsWith(await storedText())).toBe(true);
      expect(page.status).toBe('saving');
    }
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(async () => expect(await storedText()).toBe(typed));
    await vi.waitFor(() => expect(page.status).toBe('saved'));
    expect(keptKeys().filter((key) => key.includes('.draft.'))).toEqual([]);
  });

  it('with a slow disk, one write at a time and never a queue of them: the waiting one takes the latest text', async () => {
    let release!: () => void;
    let held: Promise<void> | undefined = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    const real = new NodeFileSystem(root);
    const slow = new Proxy(real, {
      get(target, prop) {
        if (prop === 'writeText')
          return async (...args: Parameters<FileSystem['writeText']>) => {
            writes += 1;
            if (held) await held;
            return target.writeText(...args);
          };
        const value = Reflect.get(target, prop);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const page = makePage({ routeChildId: childId, fs: slow });
    await openPage(page);
    const typed = await typeFor(page, '', 50, 5000);
    await realPause(50);
    // The first write hangs; the saves asked for since wait as one.
    expect(writes).toBe(1);
    held = undefined;
    release();
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(async () => expect(await storedText()).toBe(typed));
    expect(writes).toBe(2);
    await vi.waitFor(() => expect(page.status).toBe('saved'));
  });
});

describe('two windows of one page', () => {
  /** Both windows type, then save; the second window's save comes after the first's. */
  async function bothType(a: (page: _ParentIntakeScreenState) => void, b: (page: _ParentIntakeScreenState) => void) {
    const one = makePage();
    const two = makePage();
    await openPage(one);
    await openPage(two);
    a(one);
    b(two);
    await one._save();
    await two._save();
    return { one, two };
  }

  it.each([
    [
      'different text fields: both stay',
      (p: _ParentIntakeScreenState) => p.setText('child_name', 'Ada'),
      (p: _ParentIntakeScreenState) => p.setText('helps_calm', 'Music'),
      { child_name: 'Ada', helps_calm: 'Music' },
    ],
    [
      'different boxes of one checklist: both ticks stay, in the order saved',
      (p: _ParentIntakeScreenState) => p.toggle('hard_checklist', 'Waiting'),
      (p: _ParentIntakeScreenState) => p.toggle('hard_checklist', 'Bright overhead light'),
      { hard_checklist: ['Waiting', 'Bright overhead light'] },
    ],
    [
      'the same text field: the later save wins',
      (p: _ParentIntakeScreenState) => p.setText('child_name', 'Ada'),
      (p: _ParentIntakeScreenState) => p.setText('child_name', 'Adaline'),
      { child_name: 'Adaline' },
    ],
  ])('typing in %s', async (_name, a, b, expected) => {
    const { one, two } = await bothType(a, b);
    expect(await stored()).toMatchObject(expected);
    // The other window sees the save too: it reads the page again when told, and shows what it did not change itself.
    await vi.waitFor(() => expect(one._currentValues()).toMatchObject(expected));
    expect(two._currentValues()).toMatchObject(expected);
  });

  it('a window that has not saved its own change keeps it when the other window saves', async () => {
    const one = makePage();
    const two = makePage();
    await openPage(one);
    await openPage(two);
    two.setText('child_name', 'Bo, still typing');
    one.setText('child_name', 'Ada');
    one.setText('helps_calm', 'Music');
    await one._save();
    await vi.waitFor(() => expect(two.texts.get('helps_calm')).toBe('Music'));
    expect(two.texts.get('child_name')).toBe('Bo, still typing');
  });

  it('clearing removes what every window kept at once, and the other window sees the empty page', async () => {
    const one = makePage();
    const two = makePage();
    await openPage(one);
    await openPage(two);
    one.setText('child_name', 'Ada');
    await one._save();
    two.setText('helps_calm', 'Music');
    expect(keptKeys().some((key) => key.includes('.draft.'))).toBe(true);
    await vi.waitFor(() => expect(two.texts.get('child_name')).toBe('Ada'));
    await one._confirmClear();
    expect(keptKeys().filter((key) => key.includes('.draft.'))).toEqual([]);
    await vi.waitFor(() => expect(two.texts.get('child_name')).toBe(''));
  });

  it('a child deleted in another window: the next save is refused, leaving no folder and nothing kept', async () => {
    await setListed([ada, bo]);
    const page = makePage();
    await openPage(page);
    page.setText('child_name', 'Ada');
    // Another window deletes the child: the list loses them and their folder goes.
    await setListed([bo]);
    await fsp.rm(path.dirname(intakeFile), { recursive: true, force: true });
    await page._save();
    expect(page.mode).toBe('refused');
    expect(page.child).toBeUndefined();
    await expect(fsp.access(path.dirname(intakeFile))).rejects.toThrow();
    expect(keptKeys()).toEqual([]);
  });
});
