import { parentPath, type FileSystem } from '../../platform/file_system';
import { updateFileAtomically } from '../storage/atomic_file';
import { PageForgetting } from './page_forgetting';

/** A damaged pending list reads as empty. */
function readForgetList(text: string): PageForgetting[] {
  try {
    return PageForgetting.listFromJson(JSON.parse(text));
  } catch {
    return [];
  }
}

/** The erasures still pending in "still_to_forget.json"; a missing or damaged file reads as none. */
export async function readStillToForget(fs: FileSystem, file: string): Promise<PageForgetting[]> {
  try {
    if (!(await fs.exists(file))) return [];
    return readForgetList(await fs.readText(file));
  } catch {
    return [];
  }
}

/**
 * Reads the pending list, changes it and writes it back in one turn of the
 * file (across every store and window of the app), so a child noted while an
 * erasure is crossed off is never written away and left in pages. The file
 * exists only while something is pending.
 */
export async function changeStillToForget(
  fs: FileSystem,
  file: string,
  change: (pending: PageForgetting[]) => readonly PageForgetting[],
): Promise<void> {
  await updateFileAtomically(fs, file, async (current) => {
    const next = change(current === null ? [] : readForgetList(current));
    if (next.length === 0) return null;
    await fs.mkdir(parentPath(file), { recursive: true });
    return JSON.stringify(next.map((entry) => entry.toJson()));
  });
}
