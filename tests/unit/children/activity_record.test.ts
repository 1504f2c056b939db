import { describe, expect, it } from 'vitest';
import { ActivityEntry, ActivityKind, ActivityRecordStore } from '../../../src/core/children/activity_record';
import { freshDevice } from './helpers';

const at = new Date('2026-03-05T10:00:00Z');

describe('ActivityEntry.fromPage', () => {
  it.each([
    [{ kind: 'room', room: 'a'.repeat(40) }, ActivityKind.roomOpened],
    [{ kind: 'room', room: 'kitchen-2' }, ActivityKind.roomOpened],
    [{ kind: 'room', room: 'a'.repeat(41) }, undefined],
    [{ kind: 'room', room: 'Kitchen' }, undefined],
    [{ kind: 'room', room: '' }, undefined],
    [{ kind: 'room' }, undefined],
    [{ kind: 'store', what: 'red brick|2:blue*._+/-' }, ActivityKind.wentToStore],
    [{ kind: 'store', what: 'x'.repeat(1000) }, ActivityKind.wentToStore],
    [{ kind: 'store', what: 'x'.repeat(1001) }, undefined],
    [{ kind: 'store', what: 'a, b' }, undefined],
    [{ kind: 'store', what: 'say "hi"' }, undefined],
    [{ kind: 'store', what: 'line\nbreak' }, undefined],
    [{ kind: 'store', what: 7 }, undefined],
    [{ kind: 'visit_start' }, undefined],
    ['{"kind":"room","room":"hall"}', undefined],
    [['room', 'hall'], undefined],
    [null, undefined],
  ])('%j gives %s', (message, kind) => {
    const entry = ActivityEntry.fromPage(message, at, 'tune_brick');
    expect(entry?.kind).toBe(kind);
    if (entry) {
      expect(entry.game).toBe('tune_brick');
      expect(entry.room ?? entry.what).toBe((message as { room?: string; what?: string }).room ?? (message as { what: string }).what);
    }
  });
});

describe('time stamps and lines', () => {
  it('writes local time to the second with the offset from UTC', () => {
    const moment = new Date(2026, 2, 5, 9, 4, 7, 890);
    const offset = -moment.getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    expect(ActivityEntry.timeStamp(moment)).toBe(`2026-03-05T09:04:07${sign}${hh}:${mm}`);
  });

  it('writes the keys in order, leaving out what an entry has not, and reads them back', () => {
    const room = new ActivityEntry(ActivityKind.roomOpened, at, 'tune_brick', 'hall');
    expect(Object.keys(room.toJson())).toEqual(['at', 'kind', 'game', 'room']);
    expect(JSON.stringify(new ActivityEntry(ActivityKind.visitEnd, at, 'g').toJson())).toMatch(
      /^\{"at":"[^"]+","kind":"visit_end","game":"g"\}$/,
    );
    expect(ActivityEntry.fromJson(room.toJson())).toEqual(room);
  });

  it.each([
    [{ at: '2026-03-05T11:00:00+01:00', kind: 'room_opened', game: 'g', room: 'hall' }, true],
    [{ at: '2026-03-05T10:00:00Z', kind: 'visit_start', game: 'g' }, true],
    [{ kind: 'visit_start', game: 'g' }, false],
    [{ at: 'yesterday', kind: 'visit_start', game: 'g' }, false],
    [{ at: '2026-02-31T10:00:00Z', kind: 'visit_start', game: 'g' }, false],
    [{ at: '2026-03-05T10:00:00Z', kind: 'room', game: 'g' }, false],
    [{ at: '2026-03-05T10:00:00Z', kind: 'visit_start' }, false],
    [{ at: '2026-03-05T10:00:00Z', kind: 'visit_start', game: 'g', room: 3 }, false],
    [{ at: '2026-03-05T10:00:00Z', kind: 'went_to_store', game: 'g', what: null }, false],
  ])('reads %j: %s', (line, ok) => {
    const entry = ActivityEntry.fromJson(line);
    expect(entry !== undefined).toBe(ok);
    if (entry) expect(entry.at.getTime()).toBe(at.getTime());
  });
});

describe('ActivityRecordStore', () => {
  it('appends in call order through one queue, and a read sees every earlier append', async () => {
    const device = await freshDevice();
    const children = device.store();
    const mia = await children.add('Mia');
    const record = new ActivityRecordStore(children, device.fs);
    const kinds = [ActivityKind.visitStart, ActivityKind.roomOpened, ActivityKind.wentToStore, ActivityKind.visitEnd];
    for (const [i, kind] of kinds.entries()) {
      void record.add(mia.id, new ActivityEntry(kind, new Date(at.getTime() + i * 1000), 'tune_brick', kind === 'room_opened' ? 'hall' : undefined));
    }
    const read = await record.read(mia.id);
    expect(read.map((e) => e.kind)).toEqual(kinds);
    expect(read[1].room).toBe('hall');
    const text = await device.read(`device_children/${mia.id}/activity.jsonl`);
    expect(text.split('\n')).toHaveLength(5);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('skips broken lines and still reads the rest', async () => {
    const device = await freshDevice();
    const children = device.store();
    const mia = await children.add('Mia');
    const good = (kind: string) => JSON.stringify({ at: '2026-03-05T10:00:00Z', kind, game: 'g' });
    await device.put(
      `device_children/${mia.id}/activity.jsonl`,
      [good('visit_start'), '{"at":', '   ', '[1,2]', '"text"', good('visit_end'), ''].join('\n'),
    );
    const read = await new ActivityRecordStore(children, device.fs).read(mia.id);
    expect(read.map((e) => e.kind)).toEqual(['visit_start', 'visit_end']);
  });

  it('drops an entry for a deleted child without making their folder again, and goes on', async () => {
    const device = await freshDevice();
    const children = device.store();
    const mia = await children.add('Mia');
    const noa = await children.add('Noa');
    await children.delete(mia.id);
    const record = new ActivityRecordStore(children, device.fs);
    const entry = new ActivityEntry(ActivityKind.visitStart, at, 'g');
    await expect(record.add(mia.id, entry)).resolves.toBeUndefined();
    await expect(record.add('../../evil', entry)).rejects.toThrow('not a child id');
    await record.add(noa.id, entry);
    expect(await device.has(`device_children/${mia.id}`)).toBe(false);
    expect(await record.read(noa.id)).toHaveLength(1);
    expect(await record.read(mia.id)).toEqual([]);
  });

  it('reports an append that could not be written to its caller, and writes the next one', async () => {
    const device = await freshDevice();
    const children = device.store();
    const mia = await children.add('Mia');
    const record = new ActivityRecordStore(children, device.fs);
    // A folder where the record should be: the append itself fails.
    await device.fs.mkdir(`${device.fs.documentsDir}/device_children/${mia.id}/activity.jsonl/in-the-way`, { recursive: true });
    const refused = record.add(mia.id, new ActivityEntry(ActivityKind.visitStart, at, 'g'));
    const next = record.add(mia.id, new ActivityEntry(ActivityKind.visitEnd, at, 'g'));
    await expect(refused).rejects.toMatchObject({ name: 'FileSystemError' });
    await expect(next).rejects.toMatchObject({ name: 'FileSystemError' });
    await device.fs.remove(`${device.fs.documentsDir}/device_children/${mia.id}/activity.jsonl`, { recursive: true });
    await record.add(mia.id, new ActivityEntry(ActivityKind.roomOpened, at, 'g', 'hall'));
    expect((await record.read(mia.id)).map((e) => e.kind)).toEqual([ActivityKind.roomOpened]);
  });
});
