import { Child, ChildPicture, isChildId } from './child';

/** What could be read from the text of a children list. */
export interface ReadChildrenList {
  /** The entries read, in list order. */
  readonly children: Child[];
  /** Entries that could not be read and were left out. */
  readonly dropped: number;
  /** Entries kept with a part of them left out (a name or flag of the wrong type). */
  readonly mended: number;
  /** True when the text is not exactly what the store writes: not JSON, cut short, or with entries left out or mended. */
  readonly damaged: boolean;
}

/**
 * Reads each entry of the list on its own, so one bad entry costs only
 * itself: a name that is not text loses the name, an entry without a usable
 * id is left out, and from a file cut short or holding garbage every whole
 * entry that can still be found is kept.
 */
export function readChildrenList(text: string): ReadChildrenList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fromEntries(salvageEntries(text), true);
  }
  if (!isObject(value) || !Array.isArray(value.children)) {
    return { children: [], dropped: 0, mended: 0, damaged: true };
  }
  return fromEntries({ entries: value.children, unreadable: 0 }, false);
}

function fromEntries(found: { entries: unknown[]; unreadable: number }, damaged: boolean): ReadChildrenList {
  const children: Child[] = [];
  let dropped = found.unreadable;
  let mended = 0;
  for (const entry of found.entries) {
    const read = readEntry(entry);
    if (read === undefined) dropped += 1;
    else {
      if (read.mended) mended += 1;
      // A second entry with an id already read adds nothing.
      if (children.some((child) => child.id === read.child.id)) dropped += 1;
      else children.push(read.child);
    }
  }
  return { children, dropped, mended, damaged: damaged || dropped > 0 || mended > 0 };
}

function readEntry(entry: unknown): { child: Child; mended: boolean } | undefined {
  if (!isObject(entry) || !isChildId(entry.id)) return undefined;
  let mended = false;
  let name: string | undefined;
  if (typeof entry.name === 'string') name = entry.name;
  else if (entry.name !== undefined && entry.name !== null) mended = true;
  const flag = entry.takesOverEarlierWork;
  if (flag !== undefined && flag !== null && typeof flag !== 'boolean') mended = true;
  return { child: new Child(entry.id, name, readPicture(entry.picture), flag === true), mended };
}

function readPicture(value: unknown): ChildPicture {
  if (isObject(value) && typeof value.key === 'string' && value.key.length > 0) {
    return new ChildPicture(value.key, value.photo === true);
  }
  return ChildPicture.cat;
}

/**
 * The whole objects of the "children" array of a text that is not JSON: each
 * parsed on its own; a stretch that is no object, or an object that does not
 * parse, counts as one unreadable entry, and an entry cut off by the end of
 * the text as one more.
 */
function salvageEntries(text: string): { entries: unknown[]; unreadable: number } {
  const entries: unknown[] = [];
  let unreadable = 0;
  const key = /"children"\s*:\s*\[/.exec(text);
  if (!key) return { entries, unreadable };
  let at = key.index + key[0].length;
  let junk = false;
  while (at < text.length) {
    const c = text[at];
    if (c === ']') return { entries, unreadable: unreadable + (junk ? 1 : 0) };
    if (c === ',') {
      if (junk) unreadable += 1;
      junk = false;
      at += 1;
    } else if (c === '{') {
      if (junk) unreadable += 1;
      junk = false;
      const end = endOfValue(text, at);
      if (end === undefined) return { entries, unreadable: unreadable + 1 };
      try {
        entries.push(JSON.parse(text.slice(at, end)));
      } catch {
        unreadable += 1;
      }
      at = end;
    } else {
      if (!/\s/.test(c)) junk = true;
      at += 1;
    }
  }
  return { entries, unreadable: unreadable + (junk ? 1 : 0) };
}

/** The index just past the object or array that opens at `start`, or undefined when the text ends first. */
function endOfValue(text: string, start: number): number | undefined {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of the list as the store writes it. */
export function writeChildrenList(children: readonly Child[]): string {
  return JSON.stringify({ version: 1, children: children.map(encodeChild) });
}

function encodeChild(child: Child): Record<string, unknown> {
  const picture: Record<string, unknown> = { key: child.picture.key };
  if (child.picture.photo) picture.photo = true;
  const json: Record<string, unknown> = { id: child.id, name: child.name ?? null, picture };
  if (child.takesOverEarlierWork) json.takesOverEarlierWork = true;
  return json;
}
