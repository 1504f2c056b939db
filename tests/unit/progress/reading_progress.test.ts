import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, utcIsoText } from '../../../src/core/progress/iso_date_time';
import { ReadingProgressStore } from '../../../src/core/progress/reading_progress';
import { fixedClock, freshDevice } from '../children/helpers';

const day = 86_400_000;

async function setUp() {
  const device = await freshDevice();
  const children = device.store();
  const mia = await children.add('Mia');
  const clock = fixedClock(new Date('2026-03-05T10:00:00.000Z'));
  const progress = new ReadingProgressStore(children, device.fs, clock);
  const file = `device_children/${mia.id}/reading_progress.json`;
  return { device, mia, clock, progress, file };
}

describe('ReadingProgressStore', () => {
  it('keeps one event per chapter, the latest opening at the end', async () => {
    const { device, mia, clock, progress, file } = await setUp();
    await progress.recordChapterOpened(mia.id, 'tuvik', 'c1');
    clock.at = new Date(clock.at.getTime() + 60_000);
    await progress.recordChapterOpened(mia.id, 'tuvik', 'c2');
    clock.at = new Date(clock.at.getTime() + 60_000);
    await progress.recordChapterOpened(mia.id, 'tuvik', 'c1');
    expect(await device.read(file)).toBe(
      '[{"bookId":"tuvik","chapterId":"c2","openedAt":"2026-03-05T10:01:00.000Z"},' +
        '{"bookId":"tuvik","chapterId":"c1","openedAt":"2026-03-05T10:02:00.000Z"}]',
    );
    expect(await progress.mostRecentlyOpened(mia.id)).toMatchObject({ chapterId: 'c1' });
  });

  it('keeps both of two openings recorded at once, and leaves no temporary file', async () => {
    const { device, mia, progress, file } = await setUp();
    await Promise.all([progress.recordChapterOpened(mia.id, 'tuvik', 'c1'), progress.recordChapterOpened(mia.id, 'tuvik', 'c2')]);
    const events = JSON.parse(await device.read(file)) as { chapterId: string }[];
    expect(events.map((e) => e.chapterId).sort()).toEqual(['c1', 'c2']);
    expect(await device.has(`${file}.tmp`)).toBe(false);
  });

  it('counts the chapters opened strictly within the span', async () => {
    const { device, mia, clock, progress, file } = await setUp();
    const ago = (ms: number) => new Date(clock.at.getTime() - ms).toISOString();
    await device.put(
      file,
      JSON.stringify([
        { bookId: 'b', chapterId: 'eight', openedAt: ago(8 * day) },
        { bookId: 'b', chapterId: 'six', openedAt: ago(6 * day) },
        { bookId: 'b', chapterId: 'exactly-seven', openedAt: ago(7 * day) },
      ]),
    );
    expect(await progress.chaptersReadWithin(mia.id)).toBe(1);
    expect(await progress.chaptersReadWithin(mia.id, 9 * 86_400)).toBe(3);
  });

  it('counts an opening that lies a few microseconds after the start of the span', async () => {
    const { device, mia, progress, file } = await setUp();
    await device.put(
      file,
      '[{"bookId":"b","chapterId":"just-inside","openedAt":"2026-03-05T09:59:59.000001Z"},' +
        '{"bookId":"b","chapterId":"on-the-edge","openedAt":"2026-03-05T09:59:59.000Z"}]',
    );
    expect(await progress.chaptersReadWithin(mia.id, 1)).toBe(1);
  });

  it('reads "openedAt" with microseconds and keeps them when the file is written again', async () => {
    const { device, mia, progress, file } = await setUp();
    await device.put(
      file,
      '[{"bookId":"b","chapterId":"late","openedAt":"2026-03-01T10:00:00.000002Z"},' +
        '{"bookId":"b","chapterId":"early","openedAt":"2026-03-01T10:00:00.000001Z"}]',
    );
    expect((await progress.mostRecentlyOpened(mia.id))?.chapterId).toBe('late');
    await progress.recordChapterOpened(mia.id, 'b', 'new');
    expect(JSON.parse(await device.read(file))[0].openedAt).toBe('2026-03-01T10:00:00.000002Z');
  });

  it.each([
    ['not an array', '{"bookId":"b","chapterId":"c","openedAt":"2026-03-01T10:00:00Z"}'],
    ['an openedAt that is no date', '[{"bookId":"b","chapterId":"c","openedAt":"soon"}]'],
  ])('a file with %s reads as no events; the next recording keeps the new one and the old file aside', async (_what, text) => {
    const { device, mia, progress, file } = await setUp();
    await device.put(file, text);
    expect(await progress.mostRecentlyOpened(mia.id)).toBeUndefined();
    expect(await progress.chaptersReadWithin(mia.id)).toBe(0);
    await progress.recordChapterOpened(mia.id, 'tuvik', 'c3');
    expect(JSON.parse(await device.read(file))).toEqual([
      { bookId: 'tuvik', chapterId: 'c3', openedAt: '2026-03-05T10:00:00.000Z' },
    ]);
    expect(await device.read(`${file}.damaged-1`)).toBe(text);
  });

  it('makes the child folder when needed, and refuses a bad id before any path', async () => {
    const { device, progress } = await setUp();
    await progress.recordChapterOpened('newchild01', 'b', 'c');
    expect(await device.has('device_children/newchild01/reading_progress.json')).toBe(true);
    await expect(progress.recordChapterOpened('../up', 'b', 'c')).rejects.toMatchObject({ argumentName: 'childId' });
  });
});

describe('ISO date-times', () => {
  it.each([
    ['2026-03-05T10:00:00Z', Date.UTC(2026, 2, 5, 10), 0],
    ['2026-03-05T10:00:00.123456Z', Date.UTC(2026, 2, 5, 10, 0, 0, 123), 456],
    ['2026-03-05T11:30:00+01:30', Date.UTC(2026, 2, 5, 10), 0],
    ['2026-03-05T05:00:00-05:00', Date.UTC(2026, 2, 5, 10), 0],
  ])('%s', (text, millis, micros) => {
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(millis), microseconds: micros });
  });

  it.each(['', 'soon', '2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', '2026-03-05', 5])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('writes microseconds only when they are not zero', () => {
    const date = new Date(Date.UTC(2026, 2, 5, 10, 0, 0, 7));
    expect(utcIsoText(date)).toBe('2026-03-05T10:00:00.007Z');
    expect(utcIsoText(date, 40)).toBe('2026-03-05T10:00:00.007040Z');
  });
});
