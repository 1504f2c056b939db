import * as vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { recordingNativeBridge } from '../../support/recording_native_bridge';
import { makeAppConfig } from '../../../src/platform/app_config';
import type { OutsideLinkLauncher } from '../../../src/platform/launcher';
import { Child, ChildPicture } from '../../../src/core/children/child';
import { tellPageWhoIsPlaying, whoIsPlayingAtStartScript, whoIsPlayingScript } from '../../../src/core/children/tell_page_who_is_playing';
import { bookFolderAtOrigin, bookPageOf, localContentOnlyNavigationDelegate, logBookConsole, parseBookBridgeMessage } from '../../../src/core/webview/book_navigation';

const config = makeAppConfig({ scheme: 'http', site: 'tovana.localhost', port: '8080' }, { videoShortLinkHost: 'youtu.be' });
/** The origin of the book "b" whose view these rules guard. */
const local = 'http://b-b.tovana.localhost:8080';
const shared = 'http://local.tovana.localhost:8080';

function recorder() {
  const lines: string[] = [];
  const launched: string[] = [];
  const nativeBridge = recordingNativeBridge();
  const launcher: OutsideLinkLauncher = { launch: async (url) => (launched.push(url), true) };
  const finished: string[] = [];
  const delegate = localContentOnlyNavigationDelegate((address) => finished.push(address), {
    config,
    bookOrigin: local,
    documentsDir: '/documents',
    launcher,
    nativeBridge,
    log: { log: (line) => lines.push(line) },
  });
  return { delegate, lines, opened: nativeBridge.calls, launched, finished };
}

describe('localContentOnlyNavigationDelegate', () => {
  it.each([
    ['a page of the book', `${local}/documents/books/b/chapters/ch1.html`, 'allow', [], []],
    ['a page served at the virtual asset host', 'http://appassets.tovana.localhost:8080/index.html', 'cancel', [], []],
    ["another book's page", 'http://b-c.tovana.localhost:8080/documents/books/c/index.html', 'cancel', [], []],
    ['a page of the earlier shared host', `${shared}/assets/books/tuvik/index.html`, 'cancel', [], []],
    ["another book's PDF at this book's origin", `${local}/documents/books/c/guide.pdf`, 'cancel', [], []],
    ["another book's PDF at its own origin", 'http://b-c.tovana.localhost:8080/documents/books/c/guide.pdf', 'cancel', [], []],
    ['a PDF of a downloaded book, in capitals', `${local}/documents/books/b/Guide%20Two.PDF`, 'cancel', [['open', { path: '/documents/books/b/Guide Two.PDF', mimeType: 'application/pdf' }]], []],
    ['a page named as a PDF in its fragment', `${local}/documents/books/b/payload.html#.pdf`, 'allow', [], []],
    ['a page named as a PDF in its query', `${local}/documents/books/b/payload.html?.pdf`, 'allow', [], []],
    ['the children list named as a PDF in its fragment', `${local}/documents/device_children/children.json#.pdf`, 'allow', [], []],
    ['a PDF with a fragment of its own', `${local}/documents/books/b/guide.pdf#page=2`, 'cancel', [['open', { path: '/documents/books/b/guide.pdf', mimeType: 'application/pdf' }]], []],
    ['a PDF of a game', `${local}/documents/games/g/rules.pdf`, 'cancel', [], []],
    ['a PDF outside the books and games', `${local}/documents/device_children/a.pdf`, 'cancel', [], []],
    ['a PDF reached by an escaped step up', `${local}/documents/books/b/%2e%2e/%2e%2e/device_children/a.pdf`, 'cancel', [], []],
    ['a PDF reached by an escaped separator', `${local}/documents/books/b%2f..%2f..%2fprofile/a.pdf`, 'cancel', [], []],
    ['a short link of the video service', 'https://youtu.be/a-film', 'cancel', [], ['https://youtu.be/a-film']],
    ['any other site', 'https://example.org/', 'cancel', [], []],
    ['another origin of the site', 'http://tune-brick.appassets.tovana.localhost:8080/index.html', 'cancel', [], []],
    ['not an address', 'not a url', 'cancel', [], []],
  ])('%s', async (_what, url, decision, opened, launched) => {
    const seen = recorder();
    expect(await seen.delegate.onNavigation({ url, isMainFrame: true })).toBe(decision);
    expect(seen.opened).toEqual(opened);
    expect(seen.launched).toEqual(launched);
  });

  it('does not follow a PDF that has no file on the device, and says so', async () => {
    const seen = recorder();
    expect(await seen.delegate.onNavigation({ url: `${local}/assets/books/tuvik/guide.pdf`, isMainFrame: true })).toBe('cancel');
    expect(seen.opened).toEqual([]);
    expect(seen.lines).toEqual([`[book:open] ${local}/assets/books/tuvik/guide.pdf has no file of a book or game on the device, so it was not opened`]);
  });

  it('hands finished pages on', () => {
    const seen = recorder();
    seen.delegate.onLoadStop(`${local}/assets/books/tuvik/index.html`);
    expect(seen.finished).toEqual([`${local}/assets/books/tuvik/index.html`]);
  });
});

describe('logBookConsole', () => {
  it('keeps warnings and errors only', () => {
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line) };
    for (const level of ['log', 'debug', 'info', 'warning', 'error'] as const) logBookConsole(log, level, `said at ${level}`);
    expect(lines).toEqual(['[book:console] warning: said at warning', '[book:console] error: said at error']);
  });
});

describe('parseBookBridgeMessage', () => {
  it.each([
    ['{"event":"chapter_complete"}', { event: 'chapter_complete' }],
    ['{"event":"open_parent_guide","extra":1}', { event: 'open_parent_guide' }],
    ['{"event":"ask_companion","question":"Why?"}', { event: 'ask_companion', question: 'Why?' }],
    ['{"event":"ask_companion","question":""}', undefined],
    ['{"event":"ask_companion","question":3}', undefined],
    ['{"event":"ask_companion"}', undefined],
    ['{"event":"dance"}', undefined],
    ['["chapter_complete"]', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (text, message) => {
    expect(parseBookBridgeMessage(text)).toEqual(message);
  });
});

/**
 * A page in a separate script context: the scripts the app runs really run,
 * against page globals that a test chooses.
 */
function pageWith(setup: string): { evaluate(script: string): Promise<unknown>; context: vm.Context } {
  const storage = new Map<string, string>();
  const context = vm.createContext({
    localStorage: {
      get length() {
        return storage.size;
      },
      key: (i: number) => [...storage.keys()][i] ?? null,
      setItem: (k: string, v: string) => storage.set(k, v),
    },
  });
  vm.runInContext('var window = globalThis;', context);
  vm.runInContext(setup, context);
  return { context, evaluate: async (script) => vm.runInContext(script, context) };
}

const mia = new Child('miachild01', 'Mia', ChildPicture.cat, true);

describe('whoIsPlayingScript', () => {
  it('names the child and the earlier-work flag, or nobody', () => {
    expect(whoIsPlayingScript(mia)).toBe("if (typeof window.tovanaSetChild === 'function') window.tovanaSetChild('miachild01', true);");
    expect(whoIsPlayingScript(undefined)).toBe("if (typeof window.tovanaSetChild === 'function') window.tovanaSetChild(null, false);");
  });

  it('says at the start of a document who is playing, or nobody', () => {
    expect(whoIsPlayingAtStartScript(mia)).toBe('window.tovanaWhoIsPlaying = Object.freeze({"childId":"miachild01","takesOverEarlierWork":true});');
    expect(whoIsPlayingAtStartScript(undefined)).toBe('window.tovanaWhoIsPlaying = Object.freeze({"childId":null,"takesOverEarlierWork":false});');
    expect(() => whoIsPlayingAtStartScript(new Child('x"});alert(1)//', undefined, ChildPicture.cat))).toThrow(/child\.id/);
  });

  it.each(["x'); alert(1); ('", 'short', 'UPPERCASE1'])('refuses the id %j', (id) => {
    expect(() => whoIsPlayingScript(new Child(id, undefined, ChildPicture.cat))).toThrow(/child\.id/);
  });
});

describe('tellPageWhoIsPlaying', () => {
  const noPause = async () => {};

  it('is heard on the first try by a page that keeps the child', async () => {
    const page = pageWith(`
      var child = null;
      window.tovanaSetChild = function (id) { child = id; localStorage.setItem('tuvik.page@' + id, '1'); };
      window.TuvikChild = { whoIsPlaying: function () { return child || 'nobody'; } };
      window.TovanaBridge = {};`);
    const lines: string[] = [];
    const heard = await tellPageWhoIsPlaying(page, mia, 'http://local/assets/books/tuvik/chapters/ch1.html', { log: { log: (l) => lines.push(l) }, pause: noPause });
    expect(heard).toBe(true);
    expect(lines).toEqual(['[tovana:child] ch1.html: told on try 1; child=this child bridge=object keys=tuvik.page@child']);
  });

  it('probes a page without tovanaSetChild once and logs nothing', async () => {
    const page = pageWith('');
    const lines: string[] = [];
    expect(await tellPageWhoIsPlaying(page, mia, 'http://local/a.html', { log: { log: (l) => lines.push(l) }, pause: noPause })).toBe(false);
    expect(lines).toEqual([]);
  });

  it('tries six times, 250 ms apart, when the page reports another child', async () => {
    const page = pageWith(`window.tovanaSetChild = function () {}; window.TuvikChild = { whoIsPlaying: function () { return 'otherchild1'; } };`);
    const lines: string[] = [];
    const pauses: number[] = [];
    const heard = await tellPageWhoIsPlaying(page, mia, 'http://local/x/index.html', {
      log: { log: (l) => lines.push(l) },
      pause: async (ms) => void pauses.push(ms),
    });
    expect(heard).toBe(false);
    expect(pauses).toEqual([250, 250, 250, 250, 250, 250]);
    expect(lines).toHaveLength(7);
    expect(lines[0]).toBe('[tovana:child] index.html: try 1 not heard yet: child=otherchild1 bridge=undefined keys=');
    expect(lines[6]).toBe('[tovana:child] index.html: the page never heard who is playing');
  });

  it('logs failures without the child id, and says so when no child is chosen', async () => {
    const lines: string[] = [];
    const log = { log: (l: string) => lines.push(l) };
    const failing = { evaluate: () => Promise.reject(new Error('page gone for miachild01')) };
    expect(await tellPageWhoIsPlaying(failing, mia, 'http://local/p.html', { log, pause: noPause })).toBe(false);
    expect(lines[0]).toBe('[tovana:child] p.html: try 1 failed: Error: page gone for this child');
    expect(lines.join('\n')).not.toContain('miachild01');
    lines.length = 0;
    expect(await tellPageWhoIsPlaying(failing, undefined, 'http://local/p.html', { log, pause: noPause })).toBe(false);
    expect(lines[0]).toBe('[tovana:child] p.html: no child is chosen, so the page is told that nobody is playing');
    expect(lines.at(-1)).toBe('[tovana:child] p.html: the page never heard who is playing');
  });

  it('with no child chosen, tells the page that nobody is playing, and hears it', async () => {
    const page = pageWith(`
      var told = 'nobody-yet';
      window.tovanaSetChild = function (id) { told = id === null ? 'nobody' : id; };
      window.TuvikChild = { whoIsPlaying: function () { return told; } };`);
    const lines: string[] = [];
    expect(await tellPageWhoIsPlaying(page, undefined, 'http://local/ch1.html', { log: { log: (l) => lines.push(l) }, pause: noPause })).toBe(true);
    expect(lines).toEqual([
      '[tovana:child] ch1.html: no child is chosen, so the page is told that nobody is playing',
      '[tovana:child] ch1.html: told on try 1; child=nobody bridge=undefined keys=',
    ]);
  });

  it('a page that has only heard "nobody" yet is not taken for having heard nobody', async () => {
    const page = pageWith(`window.tovanaSetChild = function () {}; window.TuvikChild = { whoIsPlaying: function () { return 'nobody-yet'; } };`);
    expect(await tellPageWhoIsPlaying(page, undefined, 'http://local/ch1.html', { log: { log: () => {} }, pause: noPause })).toBe(false);
  });
});

describe("a book's own pages open as screens of the app", () => {
  const pages = { folder: '/documents/books/b/', chapters: [{ id: 'one', file: 'ch1.html' }, { id: 'two', file: 'ch 2.html' }] };

  it.each([
    ['the contents', `${local}/documents/books/b/index.html`, { kind: 'contents' }],
    ['a chapter', `${local}/documents/books/b/chapters/ch1.html`, { kind: 'chapter', chapterId: 'one' }],
    ['a chapter with a fragment and a query', `${local}/documents/books/b/chapters/ch1.html?x=1#top`, { kind: 'chapter', chapterId: 'one' }],
    ['a chapter whose file name is escaped', `${local}/documents/books/b/chapters/ch%202.html`, { kind: 'chapter', chapterId: 'two' }],
    ['a file of the book that is no chapter', `${local}/documents/books/b/chapters/ch9.html`, undefined],
    ['a chapter file outside the chapters folder', `${local}/documents/books/b/ch1.html`, undefined],
    ["another book's chapter at this book's origin", `${local}/documents/books/c/chapters/ch1.html`, undefined],
    ["this book's path at another book's origin", `http://b-c.tovana.localhost:8080/documents/books/b/chapters/ch1.html`, undefined],
    ['the app itself', 'http://tovana.localhost:8080/book/b/chapter/one', undefined],
    ['a chapter reached by an escaped separator', `${local}/documents/books/b/chapters%2fch1.html`, undefined],
    ['a step up out of the folder and back', `${local}/documents/books/c/../b/chapters/ch1.html`, { kind: 'chapter', chapterId: 'one' }],
    ['not an address', 'chapters/ch1.html', undefined],
  ])('%s', (_what, url, page) => {
    expect(bookPageOf(url, local, pages)).toEqual(page);
  });

  it.each([
    ['a built-in book', 'assets/books/tuvik', true, '/assets/books/tuvik/'],
    ['a downloaded book', '/documents/books/b', false, '/documents/books/b/'],
  ])("finds the folder of %s at its origin", (_what, folderPath, builtIn, folder) => {
    expect(bookFolderAtOrigin(folderPath, builtIn, '/documents/')).toBe(folder);
  });

  function delegateOpening(answer: boolean) {
    const opened: unknown[] = [];
    const delegate = localContentOnlyNavigationDelegate(() => undefined, {
      config,
      bookOrigin: local,
      documentsDir: '/documents',
      launcher: { launch: async () => true },
      nativeBridge: recordingNativeBridge(),
      log: { log: () => undefined },
      pages: { ...pages, open: (page, tapped) => (opened.push({ ...page, tapped }), answer) },
    });
    return { delegate, opened };
  }

  it("hands a page of the book to the app, saying whether the child's tap or the page's script opened it", async () => {
    const { delegate, opened } = delegateOpening(true);
    expect(await delegate.onNavigation({ url: `${local}/documents/books/b/chapters/ch1.html`, isMainFrame: true, tapped: true })).toBe('cancel');
    expect(await delegate.onNavigation({ url: `${local}/documents/books/b/index.html`, isMainFrame: true })).toBe('cancel');
    expect(opened).toEqual([
      { kind: 'chapter', chapterId: 'one', tapped: true },
      { kind: 'contents', tapped: false },
    ]);
  });

  it('loads in place the page the screen already shows, and any page of a frame inside it', async () => {
    const { delegate, opened } = delegateOpening(false);
    expect(await delegate.onNavigation({ url: `${local}/documents/books/b/index.html`, isMainFrame: true })).toBe('allow');
    expect(opened).toEqual([{ kind: 'contents', tapped: false }]);
    const inner = delegateOpening(true);
    expect(await inner.delegate.onNavigation({ url: `${local}/documents/books/b/chapters/ch1.html`, isMainFrame: false })).toBe('allow');
    expect(inner.opened).toEqual([]);
  });

  it('hands nothing else to the app', async () => {
    const { delegate, opened } = delegateOpening(true);
    expect(await delegate.onNavigation({ url: `${local}/documents/books/b/extra.html`, isMainFrame: true })).toBe('allow');
    expect(await delegate.onNavigation({ url: 'http://tovana.localhost:8080/settings', isMainFrame: true })).toBe('cancel');
    expect(opened).toEqual([]);
  });
});
