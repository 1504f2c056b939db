import { isChildId } from '../../../../core/children/child';
import { printHtml, shareText } from '../../../../core/native_bridge/native_bridge';
import type { AppLifecycle } from '../../../../platform/lifecycle';
import type { NativeBridge } from '../../../../platform/native_bridge';
import { buildParentIntakeHtml, buildParentIntakePlainText, hasAnyAnswer } from '../../data/intake_export';
import { intakeChecklistFields, intakeTextFields } from '../../data/intake_schema';
import type { ParentIntakeStore } from '../../data/parent_intake_store';

export type _SaveStatus = 'saving' | 'saved';

/** How long after the last change the page saves itself. */
export const autosaveDelayMs = 700;

export interface ParentIntakeDeps {
  readonly store: ParentIntakeStore;
  readonly bridge: NativeBridge;
  readonly lifecycle: AppLifecycle;
  /** Resolves once the children list has loaded (or failed to). */
  readonly childrenLoaded: () => Promise<unknown>;
  /** The chosen child's id now, if any. */
  readonly currentChildId: () => string | undefined;
  /** Asks whether to clear the page; true only for "Clear". */
  readonly confirmClear: () => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  /** Draws the page again after a change of state. */
  readonly rebuild: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The dental-visit page's state: one text per text field and one ordered set
 * per checklist, the child it belongs to, the pending autosave and the status.
 * Every path that saves at once or clears cancels the pending autosave first.
 */
export class _ParentIntakeScreenState {
  readonly texts = new Map<string, string>(intakeTextFields.map((field) => [field.id, '']));
  readonly checklists = new Map<string, Set<string>>(intakeChecklistFields.map((field) => [field.id, new Set<string>()]));
  loading = true;
  childId: string | undefined;
  status: _SaveStatus = 'saved';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private loadStarted = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly deps: ParentIntakeDeps,
    private readonly routeChildId: string | undefined,
  ) {}

  /** The page is shown: listen to the lifecycle and load once. */
  start(): void {
    this.shown = true;
    this.stopListening = this.deps.lifecycle.subscribe((state) => {
      // A page sent to the background, or a tab being closed, may never come back: save now.
      if (state === 'paused' || state === 'inactive' || state === 'hidden' || state === 'detached') this.saveNow();
    });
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
    if (this.timer !== undefined) this.saveNow();
  }

  /** Cancels the pending autosave and saves at once (lifecycle, Back). */
  saveNow(): void {
    this.cancelTimer();
    void this._save();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  async _load(): Promise<void> {
    try {
      await this.deps.childrenLoaded();
    } catch {
      // A failed children list leaves no chosen child; the page still opens.
    }
    if (!this.shown) return;
    const childId = this.routeChildId ?? this.deps.currentChildId();
    this.childId = childId !== undefined && isChildId(childId) ? childId : undefined;
    if (this.childId === undefined) {
      this.loading = false;
      this.deps.rebuild();
      return;
    }
    let stored: Record<string, unknown> = {};
    try {
      stored = await this.deps.store.load(this.childId);
    } catch {
      // A folder that cannot be made opens as an empty page; the next save tries again.
    }
    if (!this.shown) return;
    let anyText = false;
    for (const field of intakeTextFields) {
      const value = stored[field.id];
      if (typeof value === 'string') {
        this.texts.set(field.id, value);
        if (value !== '') anyText = true;
      }
    }
    for (const field of intakeChecklistFields) {
      const value = stored[field.id];
      if (!Array.isArray(value)) continue;
      const set = this.checklists.get(field.id)!;
      for (const item of value) set.add(String(item));
    }
    this.loading = false;
    this.deps.rebuild();
    // Setting the loaded texts counts as a change, so they are written back as read.
    if (anyText) this._scheduleAutosave();
  }

  /** The page's answers: every text field in schema order, then every checklist in tick order. */
  _currentValues(): Record<string, string | string[]> {
    const values: Record<string, string | string[]> = {};
    for (const field of intakeTextFields) values[field.id] = this.texts.get(field.id) ?? '';
    for (const field of intakeChecklistFields) values[field.id] = [...(this.checklists.get(field.id) ?? [])];
    return values;
  }

  _scheduleAutosave(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._save();
    }, autosaveDelayMs);
  }

  async _save(): Promise<void> {
    const childId = this.childId;
    if (childId === undefined) return;
    if (this.shown) this.setStatus('saving');
    try {
      await this.deps.store.save(childId, this._currentValues());
    } catch {
      // Not reported on screen: the status stays at "Saving…" for this save.
      return;
    }
    if (this.shown) this.setStatus('saved');
  }

  private setStatus(status: _SaveStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.deps.rebuild();
  }

  setText(id: string, text: string): void {
    if (this.texts.get(id) === text) return;
    this.texts.set(id, text);
    this.deps.rebuild();
    this._scheduleAutosave();
  }

  toggle(id: string, option: string): void {
    const set = this.checklists.get(id);
    if (!set) return;
    if (set.has(option)) set.delete(option);
    else set.add(option);
    this.deps.rebuild();
    this._scheduleAutosave();
  }

  async _confirmClear(): Promise<void> {
    const answer = await this.deps.confirmClear();
    if (answer !== true) return;
    this.cancelTimer();
    if (this.childId !== undefined) await this.deps.store.clear(this.childId);
    for (const id of this.texts.keys()) this.texts.set(id, '');
    for (const set of this.checklists.values()) set.clear();
    this.deps.rebuild();
    // Emptying the fields is a change: the empty page is written again after the usual pause.
    this._scheduleAutosave();
    if (this.shown) {
      this.setStatus('saved');
      this.deps.showSnackBar('Cleared from this device');
    }
  }

  async _print(): Promise<void> {
    const html = buildParentIntakeHtml(this._currentValues());
    if (!html.includes('<section>')) {
      this.deps.showSnackBar('Nothing written yet to print');
      return;
    }
    try {
      await printHtml(this.deps.bridge, html);
    } catch (error) {
      if (this.shown) this.deps.showSnackBar(`Could not open printing: ${errorText(error)}`);
    }
  }

  async _shareAsText(): Promise<void> {
    const values = this._currentValues();
    if (!hasAnyAnswer(values)) {
      this.deps.showSnackBar('Nothing written yet to share');
      return;
    }
    try {
      await shareText(this.deps.bridge, buildParentIntakePlainText(values));
    } catch {
      // A failed share leaves the page as it was; nothing to tell the parent.
    }
  }
}
