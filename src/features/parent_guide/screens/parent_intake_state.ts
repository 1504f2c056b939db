// One page's life from loading to its last save: its parts (the answers, the view, printing) live beside it; what is left is one state machine of saves, readings and retries that take turns on one file.
import type { Child } from '../../../core/children/child';
import { holdReloadUntil } from '../../../base/reload_holds';
import { FileSystemError } from '../../../platform/file_system';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { NativeBridge } from '../../../platform/native_bridge';
import { applyChanges, changesBetween, intakePageOf, type IntakePage } from '../data/intake_changes';
import { overtaken, savedChangesOf, type IntakeDraft, type IntakeDrafts } from '../data/intake_drafts';
import { emptyIntakeValues, intakeTextFields } from '../data/intake_schema';
import { IntakeChildUnknown, type ParentIntakeStore } from '../data/parent_intake_store';
import { IntakeFields } from './intake_fields';
import { withNicknameShown, type IntakePageMode, type IntakePageView } from './intake_page_view';
import { printIntake, shareIntake } from './intake_sharing';
import { SaveSchedule } from './save_schedule';

/** `full`: the last save found no space on the device; `failed`: it failed otherwise. Both are tried again. */
type _SaveStatus = 'saving' | 'saved' | 'full' | 'failed';

/** How long after the last change the page saves itself. */
const autosaveDelayMs = 700;
/**
 * The longest a change waits for its save while typing goes on: what a sudden
 * stop can cost. Page storage reaches the disk only seconds later, so the
 * file is what keeps the words.
 */
const autosaveLongestWaitMs = 1000;

/** How often a save that failed is tried again while the page is shown (the next change tries at once too). */
export const retryAfterFailureMs = 5000;

/**
 * How long typed words wait to be kept in the synchronous storage: a key costs
 * the text's own change, and the draft is written a few times a second instead
 * of on every key. The storage reaches the disk only seconds later anyway, and a
 * window going away (reload, closed tab, hidden) keeps the draft at once.
 */
export const typedKeptWithinMs = 200;

export interface ParentIntakeDeps {
  readonly store: ParentIntakeStore;
  /** This page's words kept at once, and the saves of its other windows. */
  readonly drafts: IntakeDrafts;
  /** Names this window's kept words apart from another window's. */
  readonly windowId: string;
  readonly bridge: NativeBridge;
  readonly lifecycle: AppLifecycle;
  /** The known list of children once it has loaded; none when it could not be read. */
  readonly knownChildren: () => Promise<readonly Child[] | undefined>;
  /** The chosen child's id now, if any. */
  readonly currentChildId: () => string | undefined;
  /** Asks whether to clear the page; true only for "Clear". */
  readonly confirmClear: () => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
}


/**
 * The dental-visit page's state: one text per text field and one ordered set
 * per checklist, the child it belongs to, the pending autosave and the status.
 *
 * Every change is kept in the synchronous storage (this window's draft), a
 * tick at once and typed words within a moment, and at once when the window
 * may not come back, so a reload or a closed tab loses nothing; but the browser puts that
 * storage on disk only seconds later, so against a sudden stop the file is
 * what counts, and it is written at least once a second while typing goes on.
 * A save writes only what this window changed on top of what the file holds
 * now (another window's saves stay), then takes in what the others wrote.
 * Saves and readings of the file take turns. Every path that saves at once or
 * clears cancels the pending autosave first.
 */
export class _ParentIntakeScreenState {
  private readonly fields = new IntakeFields();
  private shownView: IntakePageView = { mode: 'loading', child: undefined, choices: [] };
  status: _SaveStatus = 'saved';
  /** The page as this window last read or wrote it: what its changes are measured against. */
  private base: IntakePage = emptyIntakeValues();
  /** Other windows' drafts merged at load, removed once a save holds them. */
  private mergedDrafts: IntakeDraft[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** This window's changes so far, counted: which of its drafts a save holds. */
  private changeCount = 0;
  private readonly autosave: SaveSchedule;
  /** A save asked for and not yet started: a later ask joins it, since it reads the page when it starts. */
  private queuedSave: Promise<void> | undefined;
  private shown = false;
  private loadStarted = false;
  private stopListening: (() => void) | undefined;
  private stopHearingSaves: (() => void) | undefined;
  private turn: Promise<unknown> = Promise.resolve();
  /** Typed words not yet kept in the synchronous storage: the timer that keeps them. */
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly viewListeners = new Set<() => void>();
  private readonly statusListeners = new Set<() => void>();

  constructor(
    private readonly deps: ParentIntakeDeps,
    private readonly routeChildId: string | undefined,
  ) {
    this.autosave = new SaveSchedule(() => void this._save(), autosaveDelayMs, autosaveLongestWaitMs);
  }

  get texts(): ReadonlyMap<string, string> {
    return this.fields.texts;
  }

  get checklists(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.fields.checklists;
  }

  get mode(): IntakePageMode {
    return this.shownView.mode;
  }

  get child(): Child | undefined {
    return this.shownView.child;
  }

  get choices(): readonly Child[] {
    return this.shownView.choices;
  }

  get loading(): boolean {
    return this.mode === 'loading';
  }

  get childId(): string | undefined {
    return this.child?.id;
  }

  // ---- what the page, its fields and the status line watch ----

  /** The page as a whole: what `view` returns changes only with the mode, the child or the choices. */
  subscribeView(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  get view(): IntakePageView {
    return this.shownView;
  }

  private setView(change: Partial<IntakePageView>): void {
    this.shownView = { ...this.shownView, ...change };
    for (const listener of this.viewListeners) listener();
  }

  subscribeField(id: string, listener: () => void): () => void {
    return this.fields.subscribe(id, listener);
  }

  subscribeStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  textOf(id: string): string {
    return this.fields.textOf(id);
  }

  /** The ticked options in tick order; the same array until they change. */
  tickedOf(id: string): readonly string[] {
    return this.fields.tickedOf(id);
  }

  // ---- lifetime ----

  /** The page is shown: listen to the lifecycle and load once. */
  start(): void {
    this.shown = true;
    this.stopListening = this.deps.lifecycle.subscribe((state) => {
      // A page sent to the background, or a tab being closed, may never come back: save now.
      if (state === 'paused' || state === 'inactive' || state === 'hidden' || state === 'detached') {
        // Kept now, while the page still runs: the save below finishes only if the page lives on.
        this.keepTypedNow();
        this.saveNow();
      }
    });
    if (this.child) this.hearSaves(this.child.id);
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this._load();
    }
  }

  /** The page goes away. Changes still waiting for their autosave are written, never dropped. */
  stop(): void {
    this.shown = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopHearingSaves?.();
    this.stopHearingSaves = undefined;
    this.cancelRetry();
    this.keepTypedNow();
    if (this.autosave.pending || this.notSaved) this.saveNow();
  }

  /** The last save failed: what is on screen is not yet in the file. */
  get notSaved(): boolean {
    return this.status === 'full' || this.status === 'failed';
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** A failed save is tried again after a while, for as long as the page is shown; the words stay on screen and in the draft. */
  private saveFailed(error: unknown): void {
    this.setStatus(error instanceof FileSystemError && error.code === 'noSpace' ? 'full' : 'failed');
    this.cancelRetry();
    if (!this.shown) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this._save();
    }, retryAfterFailureMs);
  }

  /** Cancels the pending autosave and saves at once (lifecycle, Back). */
  saveNow(): void {
    this.cancelTimer();
    void this._save();
  }

  private cancelTimer(): void {
    this.autosave.cancel();
  }

  /** Runs work on the file one piece at a time, so a save and a reading never cross. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const mine = this.turn.then(work, work);
    this.turn = mine.catch(() => undefined);
    return mine;
  }


  async _load(): Promise<void> {
    let known: readonly Child[] | undefined;
    try {
      known = await this.deps.knownChildren();
    } catch {
      known = undefined;
    }
    if (!this.shown) return;
    if (known === undefined) {
      this.setView({ mode: 'unreadable' });
      return;
    }
    const wanted = this.routeChildId ?? this.deps.currentChildId();
    let child = wanted === undefined ? undefined : known.find((entry) => entry.id === wanted);
    if (wanted === undefined && known.length === 1) child = known[0];
    if (!child) {
      if (this.routeChildId === undefined && known.length >= 2) {
        this.setView({ mode: 'choose', choices: known });
      } else {
        this.setView({ mode: this.routeChildId === undefined ? 'unreadable' : 'refused' });
      }
      return;
    }
    let raw: Record<string, unknown> = {};
    try {
      raw = await this.deps.store.load(child.id);
    } catch (error) {
      if (error instanceof IntakeChildUnknown) {
        if (this.shown) this.setView({ mode: 'refused' });
        return;
      }
      // A folder that cannot be made opens as an empty page; the next save tries again.
    }
    if (!this.shown) return;
    const stored = withNicknameShown(intakePageOf(raw), child);
    // A draft that came back from before a stop, older than the file, must not take newer words back.
    const saves = savedChangesOf(raw);
    const kept = this.deps.drafts.all(child.id);
    const drafts = kept.filter((draft) => !overtaken(draft, saves));
    this.deps.drafts.settle(kept.filter((draft) => overtaken(draft, saves)));
    let page = stored;
    for (const draft of drafts) page = applyChanges(page, draft.changes);
    this.base = stored;
    this.mergedDrafts = drafts;
    this.fields.show(page, false);
    this.setView({ mode: 'page', child });
    this.hearSaves(child.id);
    if (drafts.length > 0) {
      // Words kept at once by a window that went away: into the file now.
      this.saveNow();
    } else if (intakeTextFields.some((field) => typeof raw[field.id] === 'string' && raw[field.id] !== '')) {
      // Setting the loaded texts counts as a change, so they are written back as read.
      this._scheduleAutosave();
    }
  }

  private hearSaves(childId: string): void {
    this.stopHearingSaves?.();
    this.stopHearingSaves = this.deps.drafts.onSavedElsewhere(childId, () => void this.readAgain());
  }

  /** The page's answers: every text field in schema order, then every checklist in tick order. */
  _currentValues(): IntakePage {
    return this.fields.values();
  }

  /** Keeps this window's changes at once, before anything else happens. */
  private keepDraft(): void {
    this.cancelDraftTimer();
    if (this.mode !== 'page' || !this.child) return;
    this.deps.drafts.keep(this.child.id, this.deps.windowId, changesBetween(this.base, this._currentValues()), ++this.changeCount);
  }

  /** Typed words are kept shortly, once for all the keys of the moment. */
  private keepTypedSoon(): void {
    // Counted at each key, so a save made before the draft is written holds the count of what it sends.
    this.changeCount += 1;
    if (this.draftTimer !== undefined) return;
    this.draftTimer = setTimeout(() => {
      this.draftTimer = undefined;
      this.keepDraft();
    }, typedKeptWithinMs);
  }

  /** Typed words waiting to be kept are kept now. */
  private keepTypedNow(): void {
    if (this.draftTimer !== undefined) this.keepDraft();
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer !== undefined) clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  _scheduleAutosave(): void {
    this.autosave.changed();
  }

  _save(): Promise<void> {
    if (this.queuedSave) return this.queuedSave;
    const save = this.inTurn(async () => {
      this.queuedSave = undefined;
      const child = this.child;
      if (this.mode !== 'page' || !child) return;
      this.cancelRetry();
      // A failure stays said while it is tried again, so the message does not blink at every try.
      if (this.shown && !this.notSaved) this.setStatus('saving');
      const before = this.base;
      const sent = changesBetween(before, this._currentValues());
      const saved = { windowId: this.deps.windowId, save: this.deps.drafts.stamp(this.changeCount) };
      let written: IntakePage;
      try {
        written = await this.deps.store.update(child.id, (stored) => applyChanges(stored, sent), saved);
      } catch (error) {
        if (error instanceof IntakeChildUnknown) this.childGone();
        else this.saveFailed(error);
        return;
      }
      this.takeIn(written, before);
      if (this.mergedDrafts.length > 0) {
        this.deps.drafts.settle(this.mergedDrafts);
        this.mergedDrafts = [];
      }
      this.deps.drafts.announceSave(child.id, this.deps.windowId);
      // Typing that went on during the write is still on its way: "Saved" only once nothing waits.
      if (this.shown) this.setStatus(this.autosave.pending ? 'saving' : 'saved');
    });
    this.queuedSave = save;
    // A reload to start a new version waits for the words to be in their file.
    holdReloadUntil(save);
    return save;
  }

  /** Another window wrote the page: read it again, keeping what this window changed and has not saved. */
  readAgain(): Promise<void> {
    return this.inTurn(async () => {
      const child = this.child;
      if (this.mode !== 'page' || !child) return;
      let stored: IntakePage;
      try {
        stored = intakePageOf(await this.deps.store.load(child.id));
      } catch (error) {
        if (error instanceof IntakeChildUnknown) this.childGone();
        return;
      }
      this.takeIn(stored, this.base);
    });
  }

  /** The file now holds `stored`; what changed here since `before` stays on top of it. */
  private takeIn(written: IntakePage, before: IntakePage): void {
    const mine = changesBetween(before, this._currentValues());
    const stored = withNicknameShown(written, this.child);
    this.base = stored;
    this.fields.show(applyChanges(stored, mine));
    this.keepDraft();
  }

  /** The child was deleted (by another window): nothing more is kept for them. */
  private childGone(): void {
    this.cancelTimer();
    this.cancelDraftTimer();
    if (this.child) this.deps.drafts.forgetAll(this.child.id);
    this.stopHearingSaves?.();
    this.stopHearingSaves = undefined;
    this.cancelRetry();
    this.setView({ mode: 'refused', child: undefined });
  }

  private setStatus(status: _SaveStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of this.statusListeners) listener();
  }

  /**
   * A field's new text; `typed` when it came from the field itself, which then
   * already shows it, and its draft is kept within a moment rather than on each key.
   */
  setText(id: string, text: string, typed = false): void {
    if (this.fields.setText(id, text, typed)) this.changed(typed);
  }

  toggle(id: string, option: string): void {
    if (this.fields.toggle(id, option)) this.changed();
  }

  /** Words not yet in the file: kept aside at once, on their way, and the status line says so until they land. */
  private changed(typed = false): void {
    if (typed) this.keepTypedSoon();
    else this.keepDraft();
    this._scheduleAutosave();
    // A failure stays said until a save lands: typing on does not turn "Not saved" into "Saving…".
    if (this.shown && this.mode === 'page' && !this.notSaved) this.setStatus('saving');
  }

  async _confirmClear(): Promise<void> {
    const answer = await this.deps.confirmClear();
    if (answer !== true) return;
    this.cancelTimer();
    const child = this.child;
    await this.inTurn(async () => {
      if (child) {
        await this.deps.store.clear(child.id);
        // Nothing of the cleared page outlives it, in any window's draft.
        this.deps.drafts.forgetAll(child.id);
      }
      this.base = withNicknameShown(emptyIntakeValues(), child);
      this.fields.show(this.base);
    });
    if (child) this.deps.drafts.announceSave(child.id, this.deps.windowId);
    // Emptying the fields is a change: the empty page is written again after the usual pause.
    this._scheduleAutosave();
    if (this.shown) {
      this.setStatus('saved');
      this.deps.showSnackBar('Cleared from this device');
    }
  }

  _print(): Promise<void> {
    return printIntake(this._currentValues(), this.deps, () => this.shown);
  }

  _shareAsText(): Promise<void> {
    return shareIntake(this._currentValues(), this.deps);
  }
}
