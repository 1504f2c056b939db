/**
 * Whole-file writes that wait together. Writes that arrive while the file
 * worker is busy join one group, which then runs as one operation with their
 * browser calls overlapping (making, writing and moving a file each wait on
 * the browser, which serves several at once), so a book of many small files
 * or a catalogue's covers are written many files at a time.
 */
export interface GroupedWrite {
  /** Every file the write touches. */
  readonly names: readonly string[];
}

export class WriteGroups<W extends GroupedWrite> {
  /** The group not yet started, which a new write may join; none once anything else is asked. */
  private gathering: W[] | null = null;

  /** Whatever is asked after this moment comes after it: no later write joins a group asked before it. */
  close(): void {
    this.gathering = null;
  }

  /**
   * Adds the write to the group waiting to start and answers null, or answers
   * the new group it starts, for the caller to run in turn. A group holds each
   * file once: two writes of one file keep their order.
   */
  add(write: W): W[] | null {
    const group = this.gathering;
    if (group && !group.some((w) => w.names.some((name) => write.names.includes(name)))) {
      group.push(write);
      return null;
    }
    const started = [write];
    this.gathering = started;
    return started;
  }

  /** The group's turn has come: nothing joins it any more. */
  starting(group: readonly W[]): void {
    if (this.gathering === group) this.gathering = null;
  }
}
