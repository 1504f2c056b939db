import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  copyFileAtomically,
  queueOnPath,
  removeFileAtomically,
  updateFileAtomically,
  writeFileAtomically,
} from '../../../src/core/storage/atomic_file';
import { FileSystemError, type FileSystem } from '../../../src/platform/file_system';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

const made: string[] = [];
afterEach(async () => {
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function device() {
  const root = await mkdtemp(join(tmpdir(), 'tovana-atomic-'));
  made.push(root);
  const fs = new NodeFileSystem(root);
  await fs.mkdir(fs.documentsDir, { recursive: true });
  return { fs, file: join(fs.documentsDir, 'list.json'), docs: fs.documentsDir };
}

/** The file system with its renames held at a gate, so two writes overlap at the worst moment. */
function heldRenames(fs: FileSystem) {
  const gates: Array<() => void> = [];
  const held = new Proxy(fs, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop !== 'rename' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      return async (...args: [string, string]) => {
        await new Promise<void>((resolve) => gates.push(resolve));
        return value.apply(target, args);
      };
    },
  });
  return { held, release: () => gates.splice(0).forEach((open) => open()), waiting: () => gates.length };
}

describe('writeFileAtomically', () => {
  it('writes text and bytes into place and leaves no temporary file', async () => {
    const { fs, file, docs } = await device();
    await writeFileAtomically(fs, file, '{"a":1}');
    expect(await readFile(file, 'utf8')).toBe('{"a":1}');
    await writeFileAtomically(fs, file, new TextEncoder().encode('{"a":2}'));
    expect(await readFile(file, 'utf8')).toBe('{"a":2}');
    expect(await readdir(docs)).toEqual(['list.json']);
  });

  it('runs overlapping writes of one path one after another, the later one winning', async () => {
    const { fs, file } = await device();
    const { held, release, waiting } = heldRenames(fs);
    const first = writeFileAtomically(held, file, 'first');
    const second = writeFileAtomically(held, file, 'second');
    await expect.poll(waiting).toBe(1);
    release();
    // The second write's temporary file is written only once the first has been renamed away.
    await first;
    await expect.poll(waiting).toBe(1);
    release();
    await second;
    expect(await readFile(file, 'utf8')).toBe('second');
  });

  it('keeps the old content when the write fails before its rename, and the queue goes on', async () => {
    const { fs, file } = await device();
    await writeFileAtomically(fs, file, 'old');
    const failing = new Proxy(fs, {
      get: (target, prop, receiver) =>
        prop === 'rename' ? () => Promise.reject(new Error('the device stopped')) : Reflect.get(target, prop, receiver),
    });
    await expect(writeFileAtomically(failing, file, 'new')).rejects.toThrow('the device stopped');
    expect(await readFile(file, 'utf8')).toBe('old');
    await writeFileAtomically(fs, file, 'newer');
    expect(await readFile(file, 'utf8')).toBe('newer');
  });

  it('removes the file and a left temporary file after the writes queued before it', async () => {
    const { fs, file, docs } = await device();
    await fs.writeText(`${file}.tmp`, 'left by a stop');
    const write = writeFileAtomically(fs, file, 'x');
    const removal = removeFileAtomically(fs, file);
    await Promise.all([write, removal]);
    expect(await readdir(docs)).toEqual([]);
  });

  it('queues by path: work on another path does not wait', async () => {
    const { fs, file, docs } = await device();
    let open!: () => void;
    const blocked = queueOnPath(fs, file, () => new Promise<void>((resolve) => (open = resolve)));
    await writeFileAtomically(fs, join(docs, 'other.json'), 'free');
    expect(await readFile(join(docs, 'other.json'), 'utf8')).toBe('free');
    open();
    await blocked;
  });
});

/** The same storage reached through another object, as a second store (or window) of the app would. */
function anotherStore(fs: FileSystem): FileSystem {
  return new Proxy(fs, { get: (target, prop) => { const value = Reflect.get(target, prop); return typeof value === 'function' ? value.bind(target) : value; } });
}

/** Appends `item` to the JSON list in the file, after a pause between the read and the write. */
function appendSlowly(fs: FileSystem, file: string, item: string) {
  return updateFileAtomically(fs, file, async (current) => {
    const list = current === null ? [] : (JSON.parse(current) as string[]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    return JSON.stringify([...list, item]);
  });
}

describe('updateFileAtomically', () => {
  it.each([
    ['through one store', (fs: FileSystem) => [fs, fs]],
    ['through two stores of the same storage', (fs: FileSystem) => [fs, anotherStore(fs)]],
  ])('loses no change when two read-change-writes overlap %s', async (_name, stores) => {
    const { fs, file, docs } = await device();
    const [a, b] = stores(fs);
    await Promise.all([appendSlowly(a!, file, 'first'), appendSlowly(b!, file, 'second'), writeFileAtomically(b!, `${file}.other`, 'x')]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(['first', 'second']);
    expect((await readdir(docs)).sort()).toEqual(['list.json', 'list.json.other']);
  });

  it('deletes the file (and a left temporary file) when the change gives null, and leaves it when the change throws', async () => {
    const { fs, file, docs } = await device();
    await writeFileAtomically(fs, file, 'kept');
    await expect(updateFileAtomically(fs, file, () => Promise.reject(new Error('not now')))).rejects.toThrow('not now');
    expect(await readFile(file, 'utf8')).toBe('kept');
    await fs.writeText(`${file}.tmp`, 'left by a stop');
    const seen: (string | null)[] = [];
    await updateFileAtomically(fs, file, (current) => (seen.push(current), null));
    await updateFileAtomically(fs, file, (current) => (seen.push(current), null));
    expect(seen).toEqual(['kept', null]);
    expect(await readdir(docs)).toEqual([]);
  });

  it('copies a file into place through its temporary file, in the target\'s queue', async () => {
    const { fs, file, docs } = await device();
    const source = join(docs, 'source.json');
    await fs.writeText(source, '{"copied":true}');
    const { held, release, waiting } = heldRenames(fs);
    const copy = copyFileAtomically(held, source, file);
    const write = writeFileAtomically(fs, file, 'written after');
    await expect.poll(waiting).toBe(1);
    expect(await readdir(docs)).toContain('list.json.tmp');
    release();
    await Promise.all([copy, write]);
    expect(await readFile(file, 'utf8')).toBe('written after');
  });
});

describe('a write cut short by a full device', () => {
  it('leaves the file as it was and no temporary file taking room', async () => {
    const { fs, file, docs } = await device();
    await writeFileAtomically(fs, file, '{"old":true}');
    // The device takes half of the bytes, then reports itself full, as a disk or the browser's quota does.
    const full = new Proxy(fs, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (prop !== 'writeText' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
        return async (path: string, text: string) => {
          await target.writeText(path, text.slice(0, text.length / 2));
          throw new FileSystemError('noSpace', 'No space left on device', path);
        };
      },
    });
    await expect(writeFileAtomically(full, file, JSON.stringify({ new: 'x'.repeat(100) }))).rejects.toMatchObject({ code: 'noSpace' });
    await expect(updateFileAtomically(full, file, () => '{"changed":1}')).rejects.toMatchObject({ code: 'noSpace' });
    expect(await readFile(file, 'utf8')).toBe('{"old":true}');
    expect(await readdir(docs)).toEqual(['list.json']);
  });
});
