import { Turns } from '../../base/turns';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { readTextIfThere, updateFileAtomically, writeFileAtomically } from '../storage/atomic_file';
import { keepDamagedAside } from '../storage/salvaged_json';
import { boardDoneOf, filesOfStory, isStoryPhotoFile, isStoryRecordingFile, readStoryText, readyStory, storyLimits, storyText, type VisitStory } from './visit_story';

/** What the store needs of the children store: a child's folder (refusing unsafe ids) and whether the child is listed. */
export interface StoryChildFolders {
  childFolder(childId: string): string | Promise<string>;
  isListed(childId: string): Promise<boolean>;
}

/** The child is not (or no longer) in the list of children: nothing is kept for them. */
export class StoryChildUnknown extends Error {
  override readonly name = 'StoryChildUnknown';
  constructor() {
    super('This child is not on this device');
  }
}

export const storyFolderName = 'visit_story';
export const storyFileName = 'story.json';
const boardFileName = 'board.json';

export interface LoadedStory {
  readonly story: VisitStory;
  /** A grown-up made this child's story (else it is the ready one, not yet kept). */
  readonly made: boolean;
  /** Part of the kept story could not be read; the damaged file is moved aside at the next save. */
  readonly damaged: boolean;
}

/**
 * Keeps each child's visit story in "visit_story/" of the child's folder:
 * story.json (written through its ".tmp" in the file's own turn, a damaged
 * one moved aside to "story.json.damaged-<n>" before anything is written
 * over it), the photos and recordings beside it, and board.json (how far the
 * first-then board is ticked). Only for listed children: a folder made for
 * anyone else would be found by no erasure.
 */
export class VisitStoryStore {
  private readonly order = new Turns();

  constructor(
    private readonly children: StoryChildFolders,
    private readonly fs: FileSystem,
  ) {}

  /** The child's story; the ready one when none was made. A damaged file gives every step that can still be read. */
  async load(childId: string): Promise<LoadedStory> {
    const text = await readTextIfThere(this.fs, joinPath(await this.folderOf(childId), storyFileName));
    if (text === null) return { story: readyStory(), made: false, damaged: false };
    const read = readStoryText(text);
    if (!read) return { story: readyStory(), made: true, damaged: true };
    return { story: read.story, made: true, damaged: read.damaged };
  }

  /** Writes the story over the child's, the damaged file (if any) moved aside first. */
  save(childId: string, story: VisitStory): Promise<void> {
    const text = storyText(story);
    return this.inTurn(childId, async (folder) => {
      const file = joinPath(folder, storyFileName);
      await updateFileAtomically(this.fs, file, async (current) => {
        if (current !== null && readStoryText(current)?.damaged !== false) await keepDamagedAside(this.fs, file);
        return text;
      });
    });
  }

  /** Keeps a photo or recording beside the story under the name given (one the story format accepts). */
  putFile(childId: string, name: string, bytes: Uint8Array): Promise<void> {
    const limit = isStoryPhotoFile(name) ? storyLimits.photoBytes : isStoryRecordingFile(name) ? storyLimits.recordingBytes : -1;
    if (bytes.length > limit) return Promise.reject(new Error(`Not a file of the story: ${name} (${bytes.length} bytes)`));
    return this.inTurn(childId, (folder) => writeFileAtomically(this.fs, joinPath(folder, name), bytes));
  }

  /** The bytes of a file beside the story; none when it is not there or is no file of the story. */
  async readFile(childId: string, name: string): Promise<Uint8Array | undefined> {
    if (!isStoryPhotoFile(name) && !isStoryRecordingFile(name)) return undefined;
    try {
      return await this.fs.readBytes(joinPath(await this.folderOf(childId), name));
    } catch {
      return undefined;
    }
  }

  /** Removes the photos and recordings the kept story no longer names (a photo replaced, a step removed). */
  tidy(childId: string): Promise<void> {
    return this.inTurn(childId, async (folder) => {
      const text = await readTextIfThere(this.fs, joinPath(folder, storyFileName));
      const read = text === null ? undefined : readStoryText(text);
      // A damaged story may name files that could not be read: keep everything.
      if (text !== null && read?.damaged !== false) return;
      const named = new Set(read ? filesOfStory(read.story) : []);
      for (const entry of await this.fs.list(folder)) {
        if (entry.kind === 'file' && (isStoryPhotoFile(entry.name) || isStoryRecordingFile(entry.name)) && !named.has(entry.name)) {
          await this.fs.remove(entry.path);
        }
      }
    });
  }

  /** How many steps of the first-then board are ticked off. */
  async boardDone(childId: string, steps: number): Promise<number> {
    return boardDoneOf(await readTextIfThere(this.fs, joinPath(await this.folderOf(childId), boardFileName)), steps);
  }

  setBoardDone(childId: string, done: number): Promise<void> {
    return this.inTurn(childId, (folder) => writeFileAtomically(this.fs, joinPath(folder, boardFileName), JSON.stringify({ done })));
  }

  /**
   * Writes only for a listed child, and looks again afterwards: a child
   * deleted while the write was under way takes the folder back with them.
   */
  private inTurn(childId: string, work: (folder: string) => Promise<void>): Promise<void> {
    return this.order.run(childId, async () => {
      const folder = await this.folderOf(childId);
      await this.fs.mkdir(folder, { recursive: true });
      await work(folder);
      if (!(await this.children.isListed(childId))) {
        await this.fs.remove(await this.children.childFolder(childId), { recursive: true });
        throw new StoryChildUnknown();
      }
    });
  }

  private async folderOf(childId: string): Promise<string> {
    const childFolder = await this.children.childFolder(childId);
    if (!(await this.children.isListed(childId))) throw new StoryChildUnknown();
    return joinPath(childFolder, storyFolderName);
  }
}
