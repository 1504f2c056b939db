import type { FileSystem } from '../../../platform/file_system';
import { keepDamagedAside, markDamageSeen, recordDamageOf, salvageObject, type RecordDamage, type Salvaged } from '../../../core/storage/salvaged_json';
import { windowSavesKey } from './intake_drafts';
import { intakeChecklistFields, intakeTextFields } from './intake_schema';

const textIds: ReadonlySet<string> = new Set(intakeTextFields.map((field) => field.id));
const checklistIds: ReadonlySet<string> = new Set(intakeChecklistFields.map((field) => field.id));

/** A member of the page that is one of its fields, of the right kind. Keys of no field are passed over, not counted. */
function answerOf([key, value]: [string, unknown]): 'kept' | 'bad' | 'other' {
  if (textIds.has(key)) return typeof value === 'string' ? 'kept' : 'bad';
  if (checklistIds.has(key)) return Array.isArray(value) && value.every((item) => typeof item === 'string') ? 'kept' : 'bad';
  return 'other';
}

/**
 * The answers an "intake.json" text holds, each field read on its own: a file
 * cut short by a stop keeps every answer written before the cut, and a field
 * of the wrong kind costs only itself.
 */
export function salvageIntake(text: string): Salvaged<[string, unknown]> {
  const found = salvageObject(text);
  const values: [string, unknown][] = [];
  let bad = 0;
  for (const member of found.values) {
    const kind = answerOf(member);
    if (kind === 'kept') values.push(member);
    else if (kind === 'bad') bad++;
  }
  const dropped = found.dropped + bad;
  return { values, dropped, damaged: found.damaged || bad > 0 };
}

/**
 * The page's object as read from the file's text, damaged parts left out; the
 * record of which window's changes each save held comes along when readable.
 */
export function intakeObjectOf(text: string): Record<string, unknown> {
  const page: Record<string, unknown> = Object.fromEntries(salvageIntake(text).values);
  const saves = salvageObject(text).values.find(([key]) => key === windowSavesKey);
  if (saves) page[windowSavesKey] = saves[1];
  return page;
}

/** Before a damaged page is written again, the damaged file is moved aside. To be called in the file's own turn. */
export async function keepDamagedIntakeAside(fs: FileSystem, file: string, current: string | null): Promise<void> {
  if (current !== null && salvageIntake(current).damaged) await keepDamagedAside(fs, file);
}

/** What was damaged of the page and what was kept, while the file or a copy kept aside says so. */
export function intakeDamageOf(fs: FileSystem, file: string): Promise<RecordDamage | undefined> {
  return recordDamageOf(fs, file, salvageIntake);
}

/** The parent has read the note of a damaged page: its copies kept aside are marked as told. */
export function intakeDamageSeen(fs: FileSystem, file: string): Promise<void> {
  return markDamageSeen(fs, file);
}
