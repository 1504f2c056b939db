import type { IntakePage } from '../data/intake_changes';
import { intakeChecklistFields, intakeTextFields } from '../data/intake_schema';

/**
 * The answers on the dental-visit page: one text per text field and one
 * ordered set per checklist. Each field is watched on its own, so a change
 * redraws that field only.
 */
export class IntakeFields {
  readonly texts = new Map<string, string>(intakeTextFields.map((field) => [field.id, '']));
  readonly checklists = new Map<string, Set<string>>(intakeChecklistFields.map((field) => [field.id, new Set<string>()]));
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly tickedSnapshots = new Map<string, readonly string[]>();

  subscribe(id: string, listener: () => void): () => void {
    let listeners = this.listeners.get(id);
    if (!listeners) this.listeners.set(id, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  textOf(id: string): string {
    return this.texts.get(id) ?? '';
  }

  /** The ticked options in tick order; the same array until they change. */
  tickedOf(id: string): readonly string[] {
    let snapshot = this.tickedSnapshots.get(id);
    if (!snapshot) this.tickedSnapshots.set(id, (snapshot = [...(this.checklists.get(id) ?? [])]));
    return snapshot;
  }

  private changed(id: string): void {
    this.tickedSnapshots.delete(id);
    for (const listener of this.listeners.get(id) ?? []) listener();
  }

  /** The answers: every text field in schema order, then every checklist in tick order. */
  values(): IntakePage {
    const values: IntakePage = {};
    for (const field of intakeTextFields) values[field.id] = this.texts.get(field.id) ?? '';
    for (const field of intakeChecklistFields) values[field.id] = [...(this.checklists.get(field.id) ?? [])];
    return values;
  }

  /** Shows these values; with `tell`, each field that changed redraws. */
  show(page: IntakePage, tell = true): void {
    for (const field of intakeTextFields) {
      const text = page[field.id] as string;
      if (this.texts.get(field.id) === text) continue;
      this.texts.set(field.id, text);
      if (tell) this.changed(field.id);
    }
    for (const field of intakeChecklistFields) {
      const ticked = page[field.id] as string[];
      const set = this.checklists.get(field.id)!;
      if ([...set].join('\n') === ticked.join('\n')) continue;
      set.clear();
      for (const option of ticked) set.add(option);
      if (tell) this.changed(field.id);
      else this.tickedSnapshots.delete(field.id);
    }
  }

  /** A field's new text; `typed` when it came from the field itself, which then already shows it. False when nothing changed. */
  setText(id: string, text: string, typed: boolean): boolean {
    if (!this.texts.has(id) || this.texts.get(id) === text) return false;
    this.texts.set(id, text);
    if (!typed) this.changed(id);
    return true;
  }

  /** Ticks or unticks one option; false for a checklist the page does not have. */
  toggle(id: string, option: string): boolean {
    const set = this.checklists.get(id);
    if (!set) return false;
    if (set.has(option)) set.delete(option);
    else set.add(option);
    this.changed(id);
    return true;
  }
}
