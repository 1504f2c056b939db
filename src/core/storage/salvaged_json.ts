import { FileSystemError, joinPath, type FileSystem } from '../../platform/file_system';
import { readTextIfThere } from './atomic_file';

/**
 * Reading a record file piece by piece, so one damaged piece costs only
 * itself: a file cut short by a stop keeps every entry written before the
 * cut, garbage inside a list costs only the entry it is in.
 */

/** What a read of a record file found. */
export interface Salvaged<T> {
  readonly values: T[];
  /** Pieces that could not be read, or were of the wrong shape, and were left out. */
  readonly dropped: number;
  /** True when anything of the file could not be read: the file must be kept aside before it is written again. */
  readonly damaged: boolean;
}

interface Pieces {
  readonly pieces: string[];
  /** The text was not one whole container (cut short, or something before or after it). */
  readonly broken: boolean;
}

interface Scanned {
  readonly piece: string;
  /** Where the scan stopped: just after the comma or closer that ended the piece, or the end of the text. */
  readonly next: number;
  readonly end: 'comma' | 'closer' | 'cut';
  /** For a cut piece: whether it visibly ended (a closed object, list or text) before the cut. */
  readonly whole: boolean;
}

/** One top-level piece from `from`: up to a comma or a closer outside every string and nesting. */
function scanPiece(text: string, from: number): Scanned {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return { piece: text.slice(from, i), next: i + 1, end: 'closer', whole: true };
      depth--;
    } else if (c === ',' && depth === 0) return { piece: text.slice(from, i), next: i + 1, end: 'comma', whole: true };
  }
  // A number or word may have lost its end, so only a closed piece counts as whole.
  const piece = text.slice(from);
  return { piece, next: text.length, end: 'cut', whole: !inString && depth === 0 && /[}\]"]\s*$/.test(piece) };
}

/**
 * The top-level pieces of a JSON container opened by `opener`: the texts
 * between its commas, found by following strings and nesting. A piece that
 * does not parse (garbage, an unclosed text) may swallow what follows it, so
 * the reading starts again at the next comma followed by `entryStart`: one
 * damaged piece does not hide the ones after it.
 */
function splitContainer(text: string, opener: '{' | '[', entryStart: string, parses: (piece: string) => boolean): Pieces | undefined {
  let i = 0;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  if (text[i] !== opener) return undefined;
  const pieces: string[] = [];
  let broken = false;
  let position = i + 1;
  let restarts = 0;
  for (;;) {
    const scan = scanPiece(text, position);
    const empty = scan.piece.trim().length === 0;
    const restEmpty = text.slice(scan.next).trim().length === 0;
    // "[]", "{}" and a closer that ends the text hold nothing more.
    if (empty && scan.end === 'closer' && pieces.length === 0 && restEmpty) return { pieces, broken };
    const good = !empty && (scan.end !== 'cut' || scan.whole) && parses(scan.piece);
    if (good || !empty) pieces.push(good ? scan.piece : '\u0000');
    if (good && scan.end === 'comma') {
      position = scan.next;
      continue;
    }
    if (good && scan.end === 'closer' && restEmpty) return { pieces, broken };
    broken = true;
    // Each restart may read to the end of the text again: a file that is garbage throughout is given up on early.
    const again = ++restarts > maxRestarts ? undefined : nextEntry(text, good ? scan.next : position + 1, entryStart);
    if (again === undefined) return { pieces, broken };
    position = again;
  }
}

const maxRestarts = 256;

/** Just after the next comma, from `from` on, that is followed by the start of an entry. */
function nextEntry(text: string, from: number, entryStart: string): number | undefined {
  for (let i = text.indexOf(',', from); i >= 0; i = text.indexOf(',', i + 1)) {
    let j = i + 1;
    while (j < text.length && /\s/.test(text[j]!)) j++;
    if (text[j] === entryStart) return i + 1;
  }
  return undefined;
}

function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** The elements of a JSON list of objects that `read` accepts; the rest dropped and counted. */
export function salvageList<T>(text: string, read: (element: unknown) => T | undefined): Salvaged<T> {
  const split = splitContainer(text, '[', '{', (piece) => parsed(piece) !== undefined);
  if (!split) return { values: [], dropped: 0, damaged: true };
  const values: T[] = [];
  let dropped = 0;
  for (const piece of split.pieces) {
    const element = parsed(piece);
    const value = element === undefined ? undefined : read(element.value);
    if (value === undefined) dropped++;
    else values.push(value);
  }
  return { values, dropped, damaged: split.broken || dropped > 0 };
}

/** The members of a JSON object, each read on its own; a member that does not parse is dropped and counted. */
export function salvageObject(text: string): Salvaged<[string, unknown]> {
  const split = splitContainer(text, '{', '"', (piece) => parsed(`{${piece}}`) !== undefined);
  if (!split) return { values: [], dropped: 0, damaged: true };
  const values: [string, unknown][] = [];
  let dropped = 0;
  for (const piece of split.pieces) {
    const member = parsed(`{${piece}}`);
    const entries = member && typeof member.value === 'object' && member.value !== null ? Object.entries(member.value) : [];
    if (entries.length === 1) values.push(entries[0]!);
    else dropped++;
  }
  return { values, dropped, damaged: split.broken || dropped > 0 };
}

/** The lines of a JSON-lines file that `read` accepts; a line that does not parse, or is of the wrong shape, is dropped. */
export function salvageLines<T>(text: string, read: (value: unknown) => T | undefined): Salvaged<T> {
  const values: T[] = [];
  let dropped = 0;
  for (const line of text.split('\n')) {
    if (line.trim().length === 0) continue;
    const element = parsed(line);
    const value = element === undefined ? undefined : read(element.value);
    if (value === undefined) dropped++;
    else values.push(value);
  }
  return { values, dropped, damaged: dropped > 0 };
}

/**
 * The name a damaged copy of "<name>" is kept under: "<name>.damaged-<n>", n
 * counting up from 1; ".seen" is added once the parent has read the note of it.
 */
const damagedCopyPattern = (name: string): RegExp => new RegExp(`^${name.replace(/[.]/g, '\\.')}\\.damaged-([0-9]+)(\\.seen)?$`);
const seenSuffix = '.seen';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The damaged copies of a record file kept beside it, oldest first; with `seen`, those the parent has been told of too. */
export async function damagedCopiesOf(fs: FileSystem, path: string, options: { readonly seen?: boolean } = {}): Promise<string[]> {
  const pattern = damagedCopyPattern(baseName(path));
  let entries: Awaited<ReturnType<FileSystem['list']>>;
  try {
    entries = await fs.list(folderOf(path));
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'notFound') return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.kind === 'file' && pattern.test(entry.name) && (options.seen === true || !entry.name.endsWith(seenSuffix)))
    .map((entry) => ({ path: joinPath(folderOf(path), entry.name), n: Number(pattern.exec(entry.name)![1]) }))
    .sort((a, b) => a.n - b.n)
    .map((copy) => copy.path);
}

/**
 * Moves a damaged record file aside, under the next free "<name>.damaged-<n>",
 * so the write that follows never replaces what could not be read. To be
 * called in the file's own turn (inside `updateFileAtomically`); gives the
 * copy's path.
 */
export async function keepDamagedAside(fs: FileSystem, path: string): Promise<string> {
  const copies = await damagedCopiesOf(fs, path, { seen: true });
  const pattern = damagedCopyPattern(baseName(path));
  const last = copies.length === 0 ? 0 : Number(pattern.exec(baseName(copies[copies.length - 1]!))![1]);
  const aside = `${path}.damaged-${last + 1}`;
  await fs.rename(path, aside);
  return aside;
}

/** What a parent is told of a damaged record file: how much was kept of it, and that the damaged copy is kept. */
export interface RecordDamage {
  /** Entries read from the damaged file (and kept in the record). */
  readonly kept: number;
  /** Entries that could not be read. */
  readonly lost: number;
  /** Where the damaged file is kept, once it has been moved aside; none while it is still the record itself. */
  readonly keptAt: string | undefined;
}

/**
 * The damage to tell of for a record file: the file itself when it reads as
 * damaged, else the newest damaged copy kept beside it. None when neither.
 */
export async function recordDamageOf(
  fs: FileSystem,
  path: string,
  salvage: (text: string) => Salvaged<unknown>,
): Promise<RecordDamage | undefined> {
  const current = await readTextIfThere(fs, path);
  if (current !== null) {
    const found = salvage(current);
    if (found.damaged) return { kept: found.values.length, lost: found.dropped, keptAt: undefined };
  }
  const copies = await damagedCopiesOf(fs, path);
  const newest = copies[copies.length - 1];
  if (newest === undefined) return undefined;
  const found = salvage((await readTextIfThere(fs, newest)) ?? '');
  return { kept: found.values.length, lost: found.dropped, keptAt: newest };
}

/** The parent has read the note: the damaged copies stay, marked as told, and the note is shown no more. */
export async function markDamageSeen(fs: FileSystem, path: string): Promise<void> {
  for (const copy of await damagedCopiesOf(fs, path)) await fs.rename(copy, `${copy}${seenSuffix}`);
}

