import { baseName, joinPath, type FileSystem } from '../../platform/file_system';
import type { PickedFile } from '../../platform/file_picker';

/** Extension given to a picture whose picked name has none, so it is still found by its "id." prefix. */
const _fallbackExtension = 'img';

/**
 * The profile's picture: one file in "avatars" named by the profile id, "."
 * and the picture's extension; found by that prefix, whatever the extension.
 */
export class AvatarStore {
  constructor(private readonly fs: FileSystem) {}

  private get folder(): string {
    return joinPath(this.fs.documentsDir, 'avatars');
  }

  /** The path of the profile's avatar, or none. */
  async avatarFor(profileId: string): Promise<string | undefined> {
    await this.fs.mkdir(this.folder, { recursive: true });
    const prefix = `${profileId}.`;
    const entries = await this.fs.list(this.folder);
    return entries.find((entry) => entry.kind === 'file' && baseName(entry.path).startsWith(prefix))?.path;
  }

  /** Replaces the profile's avatar by a copy of the picked file; gives the new file's path. */
  async save(profileId: string, picked: PickedFile): Promise<string> {
    const current = await this.avatarFor(profileId);
    if (current) await this.fs.remove(current);
    const name = baseName(picked.name);
    const dot = name.lastIndexOf('.');
    const extension = dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : _fallbackExtension;
    const target = joinPath(this.folder, `${profileId}.${extension}`);
    await this.fs.copyFile(picked.path, target);
    return target;
  }
}
