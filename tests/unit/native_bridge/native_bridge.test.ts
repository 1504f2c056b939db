import { describe, expect, it } from 'vitest';
import {
  deviceFreeBytes,
  openLocalFile,
  printHtml,
  saveFileWithDialog,
  shareText,
} from '../../../src/core/native_bridge/native_bridge';
import type { NativeBridge, NativeBridgeMethod } from '../../../src/platform/native_bridge';

interface Call {
  readonly method: NativeBridgeMethod;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/** A bridge that records every call and answers with a fixed outcome. */
function recordingBridge(answer: () => unknown): NativeBridge & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    async invoke(method, args) {
      calls.push({ method, args });
      return answer();
    },
  };
}

const fails = () => {
  throw new Error('native side failed');
};

describe('the native bridge calls', () => {
  it('printHtml sends the document under the job name', async () => {
    const bridge = recordingBridge(() => undefined);
    await printHtml(bridge, '<p>hi</p>');
    expect(bridge.calls).toEqual([{ method: 'printHtml', args: { html: '<p>hi</p>', jobName: 'Before the Appointment' } }]);
  });

  it('shareText sends the text with the subject', async () => {
    const bridge = recordingBridge(() => undefined);
    await shareText(bridge, 'line one\nline two');
    expect(bridge.calls).toEqual([
      { method: 'shareText', args: { text: 'line one\nline two', subject: 'Before the Appointment' } },
    ]);
  });

  it.each([
    ['printHtml', () => printHtml(recordingBridge(fails), 'x')],
    ['shareText', () => shareText(recordingBridge(fails), 'x')],
    ['saveFileWithDialog', () => saveFileWithDialog(recordingBridge(fails), 'a.json', new Uint8Array())],
    ['openLocalFile', () => openLocalFile(recordingBridge(fails), 'file:///documents/books/a/b.pdf')],
  ])('%s passes a native failure on', async (_name, call) => {
    await expect(call()).rejects.toThrow('native side failed');
  });

  it('saveFileWithDialog sends the name, the bytes and the JSON type', async () => {
    const bridge = recordingBridge(() => true);
    const bytes = new Uint8Array([123, 125]);
    expect(await saveFileWithDialog(bridge, 'copy.json', bytes)).toBe('saved');
    expect(bridge.calls).toEqual([
      { method: 'saveFile', args: { name: 'copy.json', bytes, mimeType: 'application/json' } },
    ]);
  });

  it.each([
    [true, 'saved'],
    ['downloaded', 'downloaded'],
    [false, 'notChosen'],
    [undefined, 'notChosen'],
    [null, 'notChosen'],
    ['saved', 'notChosen'],
  ])('saveFileWithDialog turns the result %s into %s', async (result, expected) => {
    expect(await saveFileWithDialog(recordingBridge(() => result), 'a.json', new Uint8Array([1]))).toBe(expected);
  });

  it.each<[string, () => unknown, number | null]>([
    ['a number', () => 123456789, 123456789],
    ['zero', () => 0, 0],
    ['no result', () => null, null],
    ['a text', () => '12', null],
    ['an error', fails, null],
  ])('deviceFreeBytes with %s gives %s', async (_name, answer, expected) => {
    const bridge = recordingBridge(answer);
    expect(await deviceFreeBytes(bridge)).toBe(expected);
    expect(bridge.calls.map((c) => c.method)).toEqual(['freeBytes']);
  });

  it.each([
    ['file:///documents/books/tuvik/guide.pdf', '/documents/books/tuvik/guide.pdf', 'application/pdf'],
    ['file:///documents/books/tuvik/GUIDE.PDF', '/documents/books/tuvik/GUIDE.PDF', 'application/pdf'],
    ['file:///documents/books/tuvik/Guide.Pdf', '/documents/books/tuvik/Guide.Pdf', 'application/pdf'],
    ['file:///documents/books/tuvik/notes.txt', '/documents/books/tuvik/notes.txt', '*/*'],
    ['file:///documents/books/tuvik/pdf', '/documents/books/tuvik/pdf', '*/*'],
    ['file:///documents/books/my%20book/a%20b.pdf', '/documents/books/my book/a b.pdf', 'application/pdf'],
  ])('openLocalFile(%s) opens %s as %s', async (url, path, mimeType) => {
    const bridge = recordingBridge(() => undefined);
    await openLocalFile(bridge, url);
    expect(bridge.calls).toEqual([{ method: 'open', args: { path, mimeType } }]);
  });

  it('openLocalFile refuses an address that is not a local file, without calling the bridge', async () => {
    const bridge = recordingBridge(() => undefined);
    await expect(openLocalFile(bridge, 'https://example.org/a.pdf')).rejects.toThrow('Not a local file address');
    expect(bridge.calls).toEqual([]);
  });
});
