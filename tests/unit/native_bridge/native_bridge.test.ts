import { describe, expect, it } from 'vitest';
import {
  deviceFreeBytes,
  openLocalFile,
  printHtml,
  saveFileWithDialog,
  shareText,
} from '../../../src/core/native_bridge/native_bridge';
import type { SaveFileOutcome } from '../../../src/platform/native_bridge';
import { recordingNativeBridge } from '../../support/recording_native_bridge';

const fails = () => {
  throw new Error('native side failed');
};

describe('the native bridge calls', () => {
  it('printHtml sends the document under the job it is given', async () => {
    const bridge = recordingNativeBridge();
    await printHtml(bridge, '<p>hi</p>', 'Before the Appointment');
    await printHtml(bridge, '<p>again</p>', 'Another job');
    expect(bridge.calls).toEqual([
      ['printHtml', { html: '<p>hi</p>', jobName: 'Before the Appointment' }],
      ['printHtml', { html: '<p>again</p>', jobName: 'Another job' }],
    ]);
  });

  it('shareText sends the text with the subject', async () => {
    const bridge = recordingNativeBridge();
    await shareText(bridge, 'line one\nline two', 'Before the Appointment');
    expect(bridge.calls).toEqual([['shareText', { text: 'line one\nline two', subject: 'Before the Appointment' }]]);
  });

  it.each([
    ['printHtml', () => printHtml(recordingNativeBridge({ printHtml: fails }), 'x', 'job')],
    ['shareText', () => shareText(recordingNativeBridge({ shareText: fails }), 'x', 'subject')],
    ['saveFileWithDialog', () => saveFileWithDialog(recordingNativeBridge({ saveFile: fails }), 'a.json', new Uint8Array())],
    ['openLocalFile', () => openLocalFile(recordingNativeBridge({ open: fails }), 'file:///documents/books/a/b.pdf')],
  ])('%s passes a native failure on', async (_name, call) => {
    await expect(call()).rejects.toThrow('native side failed');
  });

  it('saveFileWithDialog sends the name, the bytes and the JSON type', async () => {
    const bridge = recordingNativeBridge({ saveFile: () => true });
    const bytes = new Uint8Array([123, 125]);
    expect(await saveFileWithDialog(bridge, 'copy.json', bytes)).toBe('saved');
    expect(bridge.calls).toEqual([['saveFile', { name: 'copy.json', bytes, mimeType: 'application/json' }]]);
  });

  it.each<[SaveFileOutcome, string]>([
    [true, 'saved'],
    ['downloaded', 'downloaded'],
    [false, 'notChosen'],
    [undefined, 'notChosen'],
  ])('saveFileWithDialog turns the result %s into %s', async (result, expected) => {
    expect(await saveFileWithDialog(recordingNativeBridge({ saveFile: () => result }), 'a.json', new Uint8Array([1]))).toBe(expected);
  });

  it.each<[string, () => number | null, number | null]>([
    ['a number', () => 123456789, 123456789],
    ['zero', () => 0, 0],
    ['no result', () => null, null],
    ['not a number', () => Number.NaN, null],
    ['an endless number', () => Number.POSITIVE_INFINITY, null],
    ['an error', fails, null],
  ])('deviceFreeBytes with %s gives %s', async (_name, answer, expected) => {
    const bridge = recordingNativeBridge({ freeBytes: answer });
    expect(await deviceFreeBytes(bridge)).toBe(expected);
    expect(bridge.calls).toEqual([['freeBytes']]);
  });

  it.each([
    ['file:///documents/books/tuvik/guide.pdf', '/documents/books/tuvik/guide.pdf', 'application/pdf'],
    ['file:///documents/books/tuvik/GUIDE.PDF', '/documents/books/tuvik/GUIDE.PDF', 'application/pdf'],
    ['file:///documents/books/tuvik/Guide.Pdf', '/documents/books/tuvik/Guide.Pdf', 'application/pdf'],
    ['file:///documents/books/tuvik/notes.txt', '/documents/books/tuvik/notes.txt', '*/*'],
    ['file:///documents/books/tuvik/pdf', '/documents/books/tuvik/pdf', '*/*'],
    ['file:///documents/books/my%20book/a%20b.pdf', '/documents/books/my book/a b.pdf', 'application/pdf'],
  ])('openLocalFile(%s) opens %s as %s', async (url, path, mimeType) => {
    const bridge = recordingNativeBridge();
    await openLocalFile(bridge, url);
    expect(bridge.calls).toEqual([['open', { path, mimeType }]]);
  });

  it('openLocalFile refuses an address that is not a local file, without calling the bridge', async () => {
    const bridge = recordingNativeBridge();
    await expect(openLocalFile(bridge, 'https://example.org/a.pdf')).rejects.toThrow('Not a local file address');
    expect(bridge.calls).toEqual([]);
  });
});
