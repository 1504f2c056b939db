import { emptyIntakeValues, intakeChecklistFields, intakeTextFields } from './intake_schema';

/** A page in the stored shape: every text field, then every checklist (ticked options in tick order). */
export type IntakePage = Record<string, string | string[]>;

/**
 * What one window changed on a page since it last read or wrote it. A text
 * field counts as a whole: the later save of a changed field wins. A checklist
 * counts option by option, so two windows ticking different boxes of one
 * checklist both keep their ticks.
 */
export interface IntakeChanges {
  readonly texts: Readonly<Record<string, string>>;
  readonly ticks: Readonly<Record<string, { readonly on: readonly string[]; readonly off: readonly string[] }>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A decoded "intake.json" in the page's own shape: a text field whose value is
 * not a text reads as empty, a checklist that is not a list as none ticked,
 * keys outside the form are dropped. Checklist items are kept as texts, even
 * one that is no longer an option.
 */
export function intakePageOf(decoded: unknown): IntakePage {
  const page = emptyIntakeValues();
  if (!isObject(decoded)) return page;
  for (const field of intakeTextFields) {
    const value = decoded[field.id];
    if (typeof value === 'string') page[field.id] = value;
  }
  for (const field of intakeChecklistFields) {
    const value = decoded[field.id];
    if (Array.isArray(value)) page[field.id] = [...new Set(value.map((item) => String(item)))];
  }
  return page;
}

/** What turns `base` into `page`. */
export function changesBetween(base: IntakePage, page: IntakePage): IntakeChanges {
  const texts: Record<string, string> = {};
  const ticks: Record<string, { on: string[]; off: string[] }> = {};
  for (const field of intakeTextFields) {
    if (page[field.id] !== base[field.id]) texts[field.id] = page[field.id] as string;
  }
  for (const field of intakeChecklistFields) {
    const before = base[field.id] as string[];
    const after = page[field.id] as string[];
    const on = after.filter((option) => !before.includes(option));
    const off = before.filter((option) => !after.includes(option));
    if (on.length > 0 || off.length > 0) ticks[field.id] = { on, off };
  }
  return { texts, ticks };
}

/** The page with the changes made on it: changed texts replace, ticks are added at the end, unticks removed. */
export function applyChanges(page: IntakePage, changes: IntakeChanges): IntakePage {
  const next: IntakePage = { ...page };
  for (const field of intakeTextFields) {
    const text = changes.texts[field.id];
    if (typeof text === 'string') next[field.id] = text;
  }
  for (const field of intakeChecklistFields) {
    const tick = changes.ticks[field.id];
    if (!tick) continue;
    const kept = (page[field.id] as string[]).filter((option) => !tick.off.includes(option));
    next[field.id] = [...kept, ...tick.on.filter((option) => !kept.includes(option))];
  }
  return next;
}

export function hasChanges(changes: IntakeChanges): boolean {
  return Object.keys(changes.texts).length > 0 || Object.keys(changes.ticks).length > 0;
}

/** Changes read back from a kept text; anything of the wrong shape is left out. */
export function changesFromJson(value: unknown): IntakeChanges {
  const texts: Record<string, string> = {};
  const ticks: Record<string, { on: string[]; off: string[] }> = {};
  if (!isObject(value)) return { texts, ticks };
  const keptTexts = isObject(value.texts) ? value.texts : {};
  for (const field of intakeTextFields) {
    const text = keptTexts[field.id];
    if (typeof text === 'string') texts[field.id] = text;
  }
  const keptTicks = isObject(value.ticks) ? value.ticks : {};
  for (const field of intakeChecklistFields) {
    const tick = keptTicks[field.id];
    if (!isObject(tick)) continue;
    const texts = (list: unknown) => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
    ticks[field.id] = { on: texts(tick.on), off: texts(tick.off) };
  }
  return { texts, ticks };
}
