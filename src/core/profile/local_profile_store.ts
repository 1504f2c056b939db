import { joinPath, type FileSystem, FileSystemError } from '../../platform/file_system';

/** The adult's display name, kept in "profile/name.txt" under the documents directory; no state of its own. */
export class LocalProfileStore {
  constructor(private readonly fs: FileSystem) {}

  private get folder(): string {
    return joinPath(this.fs.documentsDir, 'profile');
  }

  private get file(): string {
    return joinPath(this.folder, 'name.txt');
  }

  /** The stored name, trimmed; none when the file is missing or holds only spaces. */
  async name(): Promise<string | undefined> {
    let text: string;
    try {
      text = await this.fs.readText(this.file);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'notFound') return undefined;
      throw error;
    }
    const trimmed = text.trim();
    return trimmed.length > 0 ? trimmed : undefined;
  }

  /** Writes the text, trimmed, over the name file; an empty text leaves an empty file (no name). */
  async saveName(text: string): Promise<void> {
    await this.fs.mkdir(this.folder, { recursive: true });
    await this.fs.writeText(this.file, text.trim());
  }
}
