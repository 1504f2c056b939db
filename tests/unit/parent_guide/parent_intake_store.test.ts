import { writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChildrenStore } from '../../../src/core/children/children_store';
import { systemClock } from '../../../src/platform/common/system_clock';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import { emptyIntakeValues } from '../../../src/features/parent_guide/data/intake_schema';
import { IntakeChildUnknown, ParentIntakeStore } from '../../../src/features/parent_guide/data/parent_intake_store';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

const childId = 'kx2m9ab4c7d1e3f5';
let root: string;
let fs: NodeFileSystem;
let store: ParentIntakeStore;
let intakeFile: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-intake-'));
  fs = new NodeFileSystem(root);
  await fsp.mkdir(fs.documentsDir, { recursive: true });
  store = new ParentIntakeStore(new ChildrenStore({ fs, random: webCryptoRandom, clock: systemClock }), fs);
  intakeFile = path.join(fs.documentsDir, 'device_children', childId, 'intake.json');
  await listChildren([childId]);
});

/** Writes the list of children the store checks. */
async function listChildren(ids: string[]): Promise<void> {
  const list = path.join(fs.documentsDir, 'device_children', 'children.json');
  await fsp.mkdir(path.dirname(list), { recursive: true });
  await fsp.writeFile(list, JSON.stringify({ version: 1, children: ids.map((id) => ({ id, name: null, picture: { key: 'cat' } })) }));
}

/** What is in the children folder besides the list. */
const childFolders = async () => (await fsp.readdir(path.join(fs.documentsDir, 'device_children'))).filter((n) => n !== 'children.json');

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe('ParentIntakeStore', () => {
  it('writes every key, text fields first in schema order, checklists last, compactly', async () => {
    const values = emptyIntakeValues();
    values.child_name = ' Ada ';
    values.hard_checklist = ['Waiting', 'Bright overhead light'];
    await store.save(childId, values);
    const written = await fsp.readFile(intakeFile, 'utf8');
    expect(written).toBe(
      '{"child_name":" Ada ","child_age":"","child_language":"","child_communicates":"","child_signals_wrong":"",' +
        '"helps_calm":"","helps_better_when":"","helps_words":"","helps_not":"","hard_other":"",' +
        '"overwhelmed_looks_like":"","overwhelmed_response":"","practical_other":"",' +
        '"medical_diagnoses":"","medical_medication":"","medical_allergies":"","medical_seizures":"","medical_past_experience":"",' +
        '"home_other":"","child_hoping":"","contact_name":"","contact_relationship":"","contact_phone":"","contact_best_way":"",' +
        '"hard_checklist":["Waiting","Bright overhead light"],"practical_checklist":[],"home_checklist":[]}',
    );
    expect(Object.keys(JSON.parse(written))).toHaveLength(27);
    await expect(fsp.access(`${intakeFile}.tmp`)).rejects.toThrow();
  });

  it('reads back what it saved, in UTF-8', async () => {
    const values = { ...emptyIntakeValues(), child_language: 'Norsk — og litt dansk', home_checklist: ['My child knows what will happen today'] };
    await store.save(childId, values);
    expect(await store.load(childId)).toEqual(values);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['text that is not JSON', '{"child_name":"Ad'],
    ['a JSON array', '["child_name"]'],
    ['a JSON text', '"child_name"'],
    ['JSON null', 'null'],
  ])('reads %s as an empty page', async (_name, content) => {
    if (content !== null) {
      await fsp.mkdir(path.dirname(intakeFile), { recursive: true });
      await fsp.writeFile(intakeFile, content);
    }
    expect(await store.load(childId)).toEqual({});
  });

  it('gives the answers of the right kind; a field of the wrong kind and keys of no field are left out', async () => {
    await fsp.mkdir(path.dirname(intakeFile), { recursive: true });
    await fsp.writeFile(intakeFile, '{"child_name":5,"unknown":"x","child_age":"4","hard_checklist":["Noise"]}');
    expect(await store.load(childId)).toEqual({ child_age: '4', hard_checklist: ['Noise'] });
  });

  it('makes the child folder when it is missing', async () => {
    expect(await store.load(childId)).toEqual({});
    expect((await fsp.stat(path.dirname(intakeFile))).isDirectory()).toBe(true);
  });

  it('clears the page, and clearing a page that is not there is fine', async () => {
    await store.save(childId, emptyIntakeValues());
    await store.clear(childId);
    await expect(fsp.access(intakeFile)).rejects.toThrow();
    await store.clear(childId);
  });

  it('lets the later of two saves started together win', async () => {
    const first = store.save(childId, { ...emptyIntakeValues(), child_name: 'A' });
    const second = store.save(childId, { ...emptyIntakeValues(), child_name: 'Ada' });
    await Promise.all([first, second]);
    expect((await store.load(childId)).child_name).toBe('Ada');
  });

  it.each(['../x', 'ABCDEF', 'abc', ''])('refuses the unsafe child id %j without touching the disk', async (id) => {
    await expect(store.save(id, emptyIntakeValues())).rejects.toThrow(/childId/);
    await expect(store.load(id)).rejects.toThrow(/childId/);
    expect(await fsp.readdir(fs.documentsDir)).toEqual(['device_children']);
    expect(await childFolders()).toEqual([]);
  });

  it.each([
    ['load', (id: string) => store.load(id)],
    ['save', (id: string) => store.save(id, emptyIntakeValues())],
    ['update', (id: string) => store.update(id, (stored) => stored)],
  ])('refuses to %s the page of a child who is not in the list, making no folder', async (_name, act) => {
    await expect(act('zz9zz9zz9zz9')).rejects.toThrow(IntakeChildUnknown);
    expect(await childFolders()).toEqual([]);
  });

  it('updates on top of what is stored, in the page\'s shape', async () => {
    await fsp.mkdir(path.dirname(intakeFile), { recursive: true });
    await fsp.writeFile(intakeFile, JSON.stringify({ child_name: 'Ada', child_age: 7, extra: 'x', home_checklist: ['My child knows what will happen today'] }));
    const written = await store.update(childId, (stored) => ({ ...stored, helps_calm: 'Music' }));
    expect(written).toMatchObject({ child_name: 'Ada', child_age: '', helps_calm: 'Music', home_checklist: ['My child knows what will happen today'] });
    expect(JSON.parse(await fsp.readFile(intakeFile, 'utf8'))).toEqual(written);
    expect(Object.keys(written)).toHaveLength(27);
  });

  it('records each window\'s last save after the page, for the most recent eight windows, and keeps the record through other writes', async () => {
    for (let i = 1; i <= 10; i++) await store.update(childId, (stored) => stored, { windowId: `w${i}`, save: { change: i * 10, at: 1000 + i } });
    await store.update(childId, (stored) => ({ ...stored, child_name: 'Ada' }));
    const written = JSON.parse(await fsp.readFile(intakeFile, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(written).slice(0, 27)).toEqual(Object.keys(emptyIntakeValues()));
    expect(written.child_name).toBe('Ada');
    expect(Object.keys(written)).toEqual([...Object.keys(emptyIntakeValues()), 'window_saves']);
    const saves = written.window_saves as Record<string, { change: number }>;
    expect(Object.keys(saves).sort()).toEqual(['w10', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9']);
    expect(saves.w10).toEqual({ change: 100, at: 1010 });
  });

  it('takes the folder back when the child is deleted while the page is written', async () => {
    const written = store.update(childId, (stored) => {
      // The child is deleted (its list written, its folder removed) between the check and the write.
      writeFileSync(path.join(fs.documentsDir, 'device_children', 'children.json'), '{"version":1,"children":[]}');
      return stored;
    });
    await expect(written).rejects.toThrow(IntakeChildUnknown);
    expect(await childFolders()).toEqual([]);
  });
});
