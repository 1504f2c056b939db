import { describe, expect, it } from 'vitest';
import { ActivityEntry, ActivityKind, ActivityRecordStore } from '../../../src/core/children/activity_record';
import { ReadingProgressStore } from '../../../src/core/progress/reading_progress';
import type { RecordDamage } from '../../../src/core/storage/salvaged_json';
import { ParentIntakeStore } from '../../../src/features/parent_guide/data/parent_intake_store';
import { fixedClock, freshDevice } from '../children/helpers';

/**
 * Every record file of a child, damaged the ways a stop or a bad disk damages
 * it. Each record holds four entries named a, b, c, d; what a case keeps is
 * named the same way, and a write afterwards adds "new".
 */
interface RecordFile {
  readonly file: string;
  readonly read: () => Promise<string[]>;
  readonly write: () => Promise<void>;
  readonly damage: () => Promise<RecordDamage | undefined>;
  readonly damageSeen: () => Promise<void>;
  /** True when the record is only ever appended to, so the damaged bytes stay where they are. */
  readonly appendOnly: boolean;
}

const names = ['a', 'b', 'c', 'd'];
const fields = ['child_name', 'child_age', 'child_language', 'hard_other'];
const openedAt = '2026-03-04T10:00:00.000Z';

/** An entry of each record as the app writes it, named by `name`. */
const event = (name: string) => JSON.stringify({ bookId: 'tuvik', chapterId: name, openedAt });
const answer = (name: string) => `"${fields[names.indexOf(name)]}":"${name}"`;
const line = (name: string) => `${JSON.stringify({ at: '2026-03-05T11:00:00+01:00', kind: 'room_opened', game: 'tune_brick', room: name })}\n`;
const whole = {
  'reading_progress.json': `[${names.map(event).join(',')}]`,
  'intake.json': `{${names.map(answer).join(',')}}`,
  'activity.jsonl': names.map(line).join(''),
};
type RecordName = keyof typeof whole;
const garbage = '\u0000\u0000\u00ff\u00fe garbage {[';

/** Each damage of each record file: the damaged text, the entries that must survive, and how many are known lost. */
const table: [RecordName, string, string, string[], number][] = [
  // Cut inside the last entry's value.
  ['reading_progress.json', 'truncated', `[${[event('a'), event('b'), event('c'), event('d').slice(0, 30)].join(',')}`, ['a', 'b', 'c'], 1],
  ['reading_progress.json', 'garbage', garbage, [], 0],
  ['reading_progress.json', 'one bad entry', `[${[event('a'), event('b').replace(openedAt, 'soon'), event('c'), event('d')].join(',')}]`, ['a', 'c', 'd'], 1],
  ['reading_progress.json', 'garbage inside one entry', `[${[event('a'), '{"bookId":"tu\u0000\u00ff, ]]} {', event('c'), event('d')].join(',')}]`, ['a', 'c', 'd'], 1],
  // Only the closing bracket is missing: every entry ended before the cut.
  ['reading_progress.json', 'a torn end', whole['reading_progress.json'].slice(0, -1), names, 0],
  ['intake.json', 'truncated', `{${[answer('a'), answer('b'), answer('c'), '"hard_other":"d is half wri'].join(',')}`, ['a', 'b', 'c'], 1],
  ['intake.json', 'garbage', garbage, [], 0],
  ['intake.json', 'one bad entry', `{${[answer('a'), '"child_age":7', answer('c'), answer('d')].join(',')}}`, ['a', 'c', 'd'], 1],
  ['intake.json', 'garbage inside one entry', `{${[answer('a'), '"child_age":\u00ff[{"', answer('c'), answer('d')].join(',')}}`, ['a', 'c', 'd'], 1],
  ['intake.json', 'a torn end', whole['intake.json'].slice(0, -1), names, 0],
  // Cut in the middle of the third line.
  ['activity.jsonl', 'truncated', line('a') + line('b') + line('c').slice(0, 25), ['a', 'b'], 1],
  ['activity.jsonl', 'garbage', garbage, [], 1],
  ['activity.jsonl', 'one bad entry', line('a') + line('b').replace('"tune_brick"', '7') + line('c') + line('d'), ['a', 'c', 'd'], 1],
  // The last line lost only its end.
  ['activity.jsonl', 'a torn last line', line('a') + line('b') + line('c') + line('d').slice(0, -3), ['a', 'b', 'c'], 1],
];

async function recordOf(name: RecordName) {
  const device = await freshDevice();
  const children = device.store();
  const mia = await children.add('Mia');
  const folder = `device_children/${mia.id}`;
  const clock = fixedClock(new Date('2026-03-05T10:00:00.000Z'));
  const progress = new ReadingProgressStore(children, device.fs, clock);
  const intake = new ParentIntakeStore(children, device.fs);
  const activity = new ActivityRecordStore(children, device.fs);
  const records: { [K in RecordName]: RecordFile } = {
    'reading_progress.json': {
      file: `${folder}/reading_progress.json`,
      read: async () => (await progress._readAll(mia.id)).map((e) => e.chapterId),
      write: () => progress.recordChapterOpened(mia.id, 'tuvik', 'new'),
      damage: () => progress.damage(mia.id),
      damageSeen: () => progress.damageSeen(mia.id),
      appendOnly: false,
    },
    'intake.json': {
      file: `${folder}/intake.json`,
      read: async () => {
        const page = await intake.load(mia.id);
        return [...fields, 'helps_not'].map((id) => page[id]).filter((value): value is string => typeof value === 'string' && value !== '');
      },
      write: async () => {
        await intake.update(mia.id, (page) => ({ ...page, helps_not: 'new' }));
      },
      damage: () => intake.damage(mia.id),
      damageSeen: () => intake.damageSeen(mia.id),
      appendOnly: false,
    },
    'activity.jsonl': {
      file: `${folder}/activity.jsonl`,
      read: async () => (await activity.read(mia.id)).map((e) => e.room!),
      write: () => activity.add(mia.id, new ActivityEntry(ActivityKind.roomOpened, clock.at, 'tune_brick', 'new')),
      damage: () => activity.damage(mia.id),
      damageSeen: () => activity.damageSeen(mia.id),
      appendOnly: true,
    },
  };
  return { device, ...records[name] };
}

describe('a damaged record file', () => {
  it.each(table)('%s, %s: keeps what can be read, keeps the damaged file, and says so', async (name, _damage, text, keeps, lost) => {
    const record = await recordOf(name);
    await record.device.put(record.file, text);

    expect(await record.read()).toEqual(keeps);
    expect(await record.damage()).toEqual({ kept: keeps.length, lost, keptAt: undefined });

    await record.write();
    expect(await record.read()).toEqual([...keeps, 'new']);
    if (record.appendOnly) {
      // Never rewritten: the damaged bytes stay at the start, the new entry on a line of its own.
      expect((await record.device.read(record.file)).startsWith(text)).toBe(true);
      expect(await record.damage()).toEqual({ kept: keeps.length + 1, lost, keptAt: undefined });
    } else {
      expect(await record.device.read(`${record.file}.damaged-1`)).toBe(text);
      expect(await record.damage()).toEqual({ kept: keeps.length, lost, keptAt: expect.stringMatching(/\.damaged-1$/) });
      // A second damage is kept beside the first, never over it.
      await record.device.put(record.file, text);
      await record.write();
      expect(await record.device.read(`${record.file}.damaged-2`)).toBe(text);
      expect(await record.device.read(`${record.file}.damaged-1`)).toBe(text);
    }
  });

  it.each(Object.keys(whole) as RecordName[])('%s that is whole is not damaged, and nothing is kept aside', async (name) => {
    const record = await recordOf(name);
    await record.device.put(record.file, whole[name]);
    expect(await record.read()).toEqual(names);
    expect(await record.damage()).toBeUndefined();
    await record.write();
    expect(await record.read()).toEqual([...names, 'new']);
    expect(await record.device.has(`${record.file}.damaged-1`)).toBe(false);
    expect(await record.damage()).toBeUndefined();
  });

  it.each(table.filter(([, damage]) => damage === 'one bad entry'))('%s: once the parent has read the note it is not shown again, and the damaged bytes stay', async (name, _damage, text, keeps) => {
    const record = await recordOf(name);
    await record.device.put(record.file, text);
    await record.damageSeen();
    expect(await record.damage()).toBeUndefined();
    expect(await record.read()).toEqual(keeps);
    const kept = record.appendOnly ? record.file : `${record.file}.damaged-1.seen`;
    expect(await record.device.read(kept)).toBe(text);
    // A new damage is told again.
    const again = record.appendOnly ? `${text}{"torn` : text;
    await record.device.put(record.file, again);
    expect(await record.damage()).toBeDefined();
    if (!record.appendOnly) {
      await record.write();
      expect(await record.device.read(`${record.file}.damaged-2`)).toBe(text);
    }
  });

  it('an append after another writer left a torn line still starts a line of its own', async () => {
    const record = await recordOf('activity.jsonl');
    await record.write();
    // Another window stopped in the middle of its append.
    await record.device.put(record.file, `${await record.device.read(record.file)}${line('b').slice(0, 20)}`);
    await record.write();
    expect(await record.read()).toEqual(['new', 'new']);
    expect(await record.damage()).toEqual({ kept: 2, lost: 1, keptAt: undefined });
  });
});
