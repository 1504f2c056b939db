import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChildrenStore } from '../../../src/core/children/children_store';
import { ParentIntakeStore } from '../../../src/features/parent_guide/data/parent_intake_store';
import { _ParentIntakeScreenState } from '../../../src/features/parent_guide/presentation/screens/parent_intake_state';
import { ManualLifecycle } from '../../../src/platform/lifecycle';
import type { NativeBridge } from '../../../src/platform/native_bridge';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

const childId = 'kx2m9ab4c7d1e3f5';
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

const bridge: NativeBridge = {
  async invoke(method) {
    bridgeCalls.push(method);
    if (bridgeFails) throw bridgeFails;
    return undefined;
  },
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-intake-page-'));
  intakeFile = path.join(root, 'documents', 'device_children', childId, 'intake.json');
  lifecycle = new ManualLifecycle();
  snackBars = [];
  bridgeCalls = [];
  bridgeFails = undefined;
  answerClear = true;
});

afterEach(async () => {
  vi.useRealTimers();
  await fsp.rm(root, { recursive: true, force: true });
});

function makePage({ routeChildId, currentChildId }: { routeChildId?: string; currentChildId?: string } = { routeChildId: childId }) {
  const fs = new NodeFileSystem(root);
  return new _ParentIntakeScreenState(
    {
      store: new ParentIntakeStore(new ChildrenStore({ fs }), fs),
      bridge,
      lifecycle,
      childrenLoaded: async () => [],
      currentChildId: () => currentChildId,
      confirmClear: async () => answerClear,
      showSnackBar: (text) => void snackBars.push(text),
      rebuild: () => undefined,
    },
    routeChildId,
  );
}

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
    await fsp.rm(intakeFile);
    await afterAutosave();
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
    expect(Object.values((await stored())!).every((v) => v === '' || (Array.isArray(v) && v.length === 0))).toBe(true);
  });

  it('writes changes still waiting for their autosave when the page goes away', async () => {
    const page = makePage();
    await openPage(page);
    page.setText('contact_phone', '0612');
    page.stop();
    await vi.waitFor(async () => expect((await stored())?.contact_phone).toBe('0612'));
  });

  it('without a child works as a scratch page that never writes', async () => {
    const page = makePage({});
    await openPage(page);
    page.setText('child_name', 'Ada');
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(2000);
    await realPause(200);
    expect(await fsp.readdir(root, { recursive: true }).then((names) => names.filter((n) => n.endsWith('.json')))).toEqual([]);
    expect(page.status).toBe('saved');
    await page._print();
    expect(bridgeCalls).toEqual(['printHtml']);
  });

  it('belongs to the chosen child when the route names none', async () => {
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
