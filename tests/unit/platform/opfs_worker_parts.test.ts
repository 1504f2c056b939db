/*
 * Checks the building blocks of the OPFS worker without a browser: path keys, the mapping of
 * browser failures to file system codes, the queue of operations and the grouping of writes.
 * Ordinary errors with a changed name play the browser's exceptions, and promises held open act as
 * slow operations, so a test can look at the queue while work is still waiting. The parts meet in
 * the queue, where a failed operation leaves with its mapped code and its own path.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../../src/platform/file_system';
import { isWireError } from '../../../src/platform/browser/opfs/opfs_protocol';
import { mapError } from '../../../src/platform/browser/opfs/worker/errors';
import { keyOrRoot, overlaps, segmentsOf } from '../../../src/platform/browser/opfs/worker/path_keys';
import { WorkerTurns } from '../../../src/platform/browser/opfs/worker/turns';
import { WriteGroups } from '../../../src/platform/browser/opfs/worker/write_groups';

/** What the browser throws: a DOMException-like object known by its name. */
const dom = (name: string, message = 'the browser says no') => Object.assign(new Error(message), { name });

describe('keys of paths', () => {
  it('one key whatever the slashes, and "." or ".." refused', () => {
    expect(keyOrRoot('//documents///books/a/')).toBe('/documents/books/a');
    expect(() => segmentsOf('/documents/../secret')).toThrow(FileSystemError);
    // Where segmentsOf throws, keyOrRoot falls back to the root, which overlaps every path. A
    // refused path thus counts as touching everything instead of nothing.
    expect(keyOrRoot('/documents/./x')).toBe('/');
  });

  // Overlap works in both directions, parent to child and child to parent. A shared beginning of
  // the text is not enough: "/a/bc" starts with "/a/b" but is a different name.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b/c', '/a/b', true],
    ['/a/b', '/a/b/c', true],
    ['/a/bc', '/a/b', false],
    ['/a/b', '/a/c', false],
    ['/', '/x/y', true],
  ])('%s and %s overlap: %s', (a, b, expected) => {
    expect(overlaps(a, b)).toBe(expected);
  });
});

describe("the browser's failures as the port's codes", () => {
  it.each([
    ['NotFoundError', 'other', 'notFound'],
    ['TypeMismatchError', 'isADirectory', 'isADirectory'],
    ['TypeMismatchError', 'notADirectory', 'notADirectory'],
    ['InvalidModificationError', 'other', 'notEmpty'],
    ['QuotaExceededError', 'other', 'noSpace'],
    ['NoModificationAllowedError', 'other', 'other'],
    ['SomethingElse', 'other', 'other'],
  ] as const)('%s (a mismatch meaning %s) is "%s"', (name, mismatch, code) => {
    // A TypeMismatchError doesn't say which kind was found, so the caller passes in what a
    // mismatch means for its operation.
    const mapped = mapError(dom(name), '/documents/x', mismatch);
    expect(mapped).toBeInstanceOf(FileSystemError);
    expect(mapped.code).toBe(code);
    expect(mapped.path).toBe('/documents/x');
  });

  it('a full device carries the OS error number; a FileSystemError passes as it is', () => {
    expect(mapError(dom('QuotaExceededError'), '/d/f').osErrorCode).toBe(28);
    const own = new FileSystemError('exists', 'there', '/d/f');
    // The very same object comes back, so it keeps its own path and doesn't take on "/elsewhere".
    expect(mapError(own, '/elsewhere')).toBe(own);
  });
});

describe('the order of operations', () => {
  it('runs operations one after another in the order asked, and a failure leaves as a wire error that keeps its code', async () => {
    const heard: string[] = [];
    const turns = new WorkerTurns(() => heard.push('asked'));
    const order: string[] = [];
    let letFirstGo!: () => void;
    // The promise runs its function at once, so letFirstGo is assigned before anything can call
    // it.
    const gate = new Promise<void>((go) => (letFirstGo = go));
    const first = turns.serial('/a', () => gate.then(() => void order.push('first')));
    const failing = turns.serial('/b', async () => {
      order.push('second');
      throw dom('NotFoundError');
    });
    const third = turns.serial('/c', async () => void order.push('third'));
    await Promise.resolve();
    // The first operation is still held at the gate, so the two behind it must not have started.
    expect(order).toEqual([]);
    letFirstGo();
    await first;
    // Turns the rejection into a value to inspect. The third operation still runs, so a failure
    // doesn't block the queue.
    const error = await failing.catch((e: unknown) => e);
    await third;
    expect(order).toEqual(['first', 'second', 'third']);
    expect(isWireError(error) && error.code === 'notFound' && error.path === '/b').toBe(true);
    expect(heard).toEqual(['asked', 'asked', 'asked']);
  });

  it('notes what a rename or removal may touch until it is done, then forgets it', async () => {
    const turns = new WorkerTurns();
    let letGo!: () => void;
    const gate = new Promise<void>((go) => (letGo = go));
    // Occupies the queue, so the rename and the removal are still waiting when they are asked
    // about.
    const held = turns.serial('/x', () => gate);
    const rename = turns.reshapingOp(['/docs/books/a.part', '/docs/books/a'], async () => undefined);
    const removal = turns.reshapingOp(['/docs/old'], async () => undefined);
    expect(turns.reshapedSoon('/docs/books/a.part')).toBe(true);
    // Removing a folder touches whatever lies below it, at any depth.
    expect(turns.reshapedSoon('/docs/old/inside/file')).toBe(true);
    expect(turns.reshapedSoon('/docs/books/b.part')).toBe(false);
    letGo();
    await Promise.all([held, rename, removal]);
    expect(turns.reshapedSoon('/docs/books/a.part')).toBe(false);
    expect(turns.reshapedSoon('/docs/old/inside/file')).toBe(false);
  });

  it('a refused path waits on everything: every open file counts as touched', async () => {
    const turns = new WorkerTurns();
    let letGo!: () => void;
    const gate = new Promise<void>((go) => (letGo = go));
    const held = turns.serial('/x', () => gate);
    const refused = turns.reshapingOp(['/docs/../escape'], async () => undefined);
    expect(turns.reshapedSoon('/anything/at/all')).toBe(true);
    letGo();
    // The refused path doesn't make the operation itself fail: it takes its turn and resolves.
    await Promise.all([held, refused]);
  });
});

describe('grouped whole-file writes', () => {
  const write = (...names: string[]) => ({ names });

  it('writes of other files join the group waiting to start; a write of a file already in it starts a group of its own', () => {
    const groups = new WriteGroups<{ names: readonly string[] }>();
    const a = write('/f/a', '/f/a.part');
    const first = groups.add(a);
    // A new group is handed to the caller that opened it; a write that joins gets null, as its
    // group already has an owner.
    expect(first).toEqual([a]);
    const b = write('/f/b', '/f/b.part');
    expect(groups.add(b)).toBeNull();
    // The array handed out earlier grows in place, so its owner sees writes that joined later.
    expect(first).toEqual([a, b]);
    const again = write('/f/a', '/f/a.part');
    const second = groups.add(again);
    expect(second).toEqual([again]);
    expect(first).toEqual([a, b]);
  });

  it('nothing joins a group once its turn has come, nor once another operation was asked after it', () => {
    const groups = new WriteGroups<{ names: readonly string[] }>();
    const started = groups.add(write('/f/a'))!;
    groups.starting(started);
    expect(groups.add(write('/f/b'))).not.toBeNull();
    // Closes the group that "/f/b" has just opened, although its turn has not come.
    groups.close();
    expect(groups.add(write('/f/c'))).not.toBeNull();
  });
});
