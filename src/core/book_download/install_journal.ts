import { asJsonList, asJsonObject, requiredText } from '../../base/json_read';

/**
 * The install journal. Written whole (through a temporary file) once the
 * plan is known and before the installed copy is touched: its presence means
 * the install is decided, and the next start finishes it. Every step can be
 * done again: a remove of a file that is gone does nothing, and a move whose
 * source is gone was done before the stop.
 */
export interface InstallJournal {
  /** The folder, relative to the download area, whose files move into the installed copy. */
  readonly from: string;
  /** Files of the installed copy (relative paths) that the new version lacks; removed first. */
  readonly removes: readonly string[];
  /** Files (relative to `from`) moved into the installed copy, in order; the installation record last. */
  readonly moves: readonly string[];
}

export function encodeJournal(journal: InstallJournal): string {
  return JSON.stringify({ from: journal.from, removes: journal.removes, moves: journal.moves });
}

/** The journal, or null when the text is not one (only damage on the device makes such a text). */
export function decodeJournal(text: string): InstallJournal | null {
  try {
    const map = asJsonObject(JSON.parse(text) as unknown, 'The install journal');
    const texts = (key: string) =>
      asJsonList(map[key], key).map((v) => {
        if (typeof v !== 'string') throw new TypeError(`${key} holds a non-text`);
        return v;
      });
    return { from: requiredText(map, 'from'), removes: texts('removes'), moves: texts('moves') };
  } catch {
    return null;
  }
}
