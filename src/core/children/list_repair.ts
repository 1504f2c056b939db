/** What the mending of a damaged or lost children list kept, told to the parent until they have seen it. */
export interface ListRepair {
  /** When it was mended (ISO 8601). */
  readonly at: string;
  /** The name, in the children folder, under which the damaged list was kept; none when the list was missing. */
  readonly keptAside?: string;
  /** Children read back from the list with their names and pictures. */
  readonly kept: number;
  /** Of those, children of whom a part (a name) could not be read. */
  readonly mended: number;
  /** Children found only by their folders of work, without a name. */
  readonly recovered: number;
  /** Entries of the list that could not be read at all. */
  readonly dropped: number;
}

/** The note of a mending as kept in "list_repaired.json"; a count that is not a whole number reads as 0, a note without a time as none. */
export function readListRepair(text: string): ListRepair | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const note = value as Record<string, unknown>;
  if (typeof note.at !== 'string') return undefined;
  const count = (key: string) => {
    const n = note[key];
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
  };
  return {
    at: note.at,
    ...(typeof note.keptAside === 'string' ? { keptAside: note.keptAside } : {}),
    kept: count('kept'),
    mended: count('mended'),
    recovered: count('recovered'),
    dropped: count('dropped'),
  };
}

/** Where the note of the last mending is kept in the children folder. */
export const repairFileName = 'list_repaired.json';
