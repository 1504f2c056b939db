import { joinPath, type FileSystem } from '../../platform/file_system';
import type { Clock } from '../../platform/clock';
import { localTimeStamp } from '../progress/iso_date_time';

/** One flag file per user id in "welcome_seen": "<user id>.flag", holding when it was made. Never deleted. */
export class WelcomeSeenStore {
  constructor(
    private readonly fs: FileSystem,
    private readonly clock: Clock,
  ) {}

  private fileFor(userId: string): string {
    // The id names a file: refuse anything that could leave the folder.
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(userId)) throw new Error('Unusable user id for a welcome flag');
    return joinPath(this.fs.documentsDir, 'welcome_seen', `${userId}.flag`);
  }

  hasSeen(userId: string): Promise<boolean> {
    return this.fs.exists(this.fileFor(userId));
  }

  /** Writes the flag with the current local time, unless it is there already. */
  async markSeen(userId: string): Promise<void> {
    const file = this.fileFor(userId);
    if (await this.fs.exists(file)) return;
    await this.fs.mkdir(joinPath(this.fs.documentsDir, 'welcome_seen'), { recursive: true });
    await this.fs.writeText(file, localTimeStamp(this.clock.now()));
  }
}
