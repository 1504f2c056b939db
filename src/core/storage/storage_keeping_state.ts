import { AsyncNotifier, provider } from '../state';
import type { KeepingAnswer } from '../../platform/storage_keeping';

/** What Settings shows of the device's storage. */
export interface StorageKeepingState {
  readonly answer: KeepingAnswer;
  /** Bytes the app's files take; null when the browser cannot say. */
  readonly usedBytes: number | null;
}

/**
 * Whether the browser keeps the app's files, and the asking for it.
 *
 * The app asks when a child is named (added with a name, or an unnamed child
 * given one): the grown-up has just told the app of someone whose work it will
 * keep, so a browser that shows a question shows it then, beside that act, and
 * a browser that decides alone is asked before any of that work exists. A
 * start never asks (a child may be holding the tablet); books can be fetched
 * again, a child's work cannot. At most one such ask per run, so a parent
 * naming three children meets the browser's question once; Settings can ask
 * again at any time.
 */
export class StorageKeepingNotifier extends AsyncNotifier<StorageKeepingState> {
  private askedAfterNaming = false;

  private get port() {
    return this.scope.platform.storageKeeping;
  }

  protected async build(): Promise<StorageKeepingState> {
    const [answer, usedBytes] = await Promise.all([this.port.answer(), this.port.usedBytes()]);
    return { answer, usedBytes };
  }

  /**
   * A child was just named. Asks unless the browser has promised already or
   * cannot say; nobody waits for it (a browser's question may stay open) and
   * it never fails.
   */
  childNamed(): void {
    if (this.askedAfterNaming) return;
    this.askedAfterNaming = true;
    void (async () => {
      try {
        if ((await this.port.answer()) !== 'mayClear') return;
        await this.ask();
      } catch (error) {
        this.scope.platform.log.log(`Could not ask the browser to keep the files: ${String(error)}`);
      }
    })();
  }

  /** Asks the browser to keep the files (the parent's button in Settings); resolves with its answer once shown. */
  async ask(): Promise<KeepingAnswer> {
    const answer = await this.port.ask();
    await this.reload();
    return answer;
  }
}

export const storageKeepingProvider = provider('storageKeepingProvider', (scope) => new StorageKeepingNotifier(scope));
