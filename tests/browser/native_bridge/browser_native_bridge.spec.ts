import type { Page } from '@playwright/test';
import type { OpenFileArgs, PrintHtmlArgs, ShareTextArgs } from '../../../src/platform/native_bridge';
import { appReady, writeDocuments } from '../harness/app_driver';
import { expect, test } from '../harness/fixtures';

function printHtml(page: Page, args: PrintHtmlArgs): Promise<void> {
  return page.evaluate((args) => window.__tovana.platform.nativeBridge.printHtml(args), args);
}

function shareText(page: Page, args: ShareTextArgs): Promise<string> {
  return page.evaluate((args) => window.__tovana.platform.nativeBridge.shareText(args), args);
}

/** Opens a file of the documents directory, given relative to it. */
function openDocument(page: Page, { path, mimeType }: OpenFileArgs): Promise<void> {
  return page.evaluate(({ path, mimeType }) => {
    const { fs, nativeBridge } = window.__tovana.platform;
    return nativeBridge.open({ path: `${fs.documentsDir}/${path}`, mimeType });
  }, { path, mimeType });
}

/** A PDF as small as a PDF can be. */
const minimalPdf = '%PDF-1.4\n1 0 obj <</Type /Catalog>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n';

async function openApp(app: { goto(path: string): Promise<void> }, page: Page): Promise<void> {
  await app.goto('/');
  await appReady(page);
}

test.describe('the native bridge on the web', () => {
  test('saveFile writes the bytes through the save-file picker and gives true', async ({ app, page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__saved = [];
      w.showSaveFilePicker = async (options: { suggestedName: string; types: unknown }) => ({
        createWritable: async () => {
          const chunks: number[] = [];
          return {
            write: async (data: Uint8Array) => void chunks.push(...data),
            close: async () => void (w.__saved as unknown[]).push({ name: options.suggestedName, types: options.types, bytes: chunks }),
          };
        },
      });
    });
    await openApp(app, page);
    const result = await page.evaluate(async () => {
      return window.__tovana.platform.nativeBridge.saveFile({
        name: 'ada_copy.json',
        bytes: new TextEncoder().encode('{"a":1}'),
        mimeType: 'application/json',
      });
    });
    expect(result).toBe(true);
    const saved = await page.evaluate(() => (window as unknown as { __saved: unknown }).__saved);
    expect(saved).toEqual([
      {
        name: 'ada_copy.json',
        types: [{ accept: { 'application/json': ['.json'] } }],
        bytes: [...new TextEncoder().encode('{"a":1}')],
      },
    ]);
  });

  test('saveFile gives false when the user cancels the picker', async ({ app, page }) => {
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).showSaveFilePicker = async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
    });
    await openApp(app, page);
    const result = await page.evaluate(() =>
      window.__tovana.platform.nativeBridge.saveFile({ name: 'a.json', bytes: new Uint8Array([1]), mimeType: 'application/json' }),
    );
    expect(result).toBe(false);
  });

  test('saveFile without the picker downloads the file and says so', async ({ app, page }) => {
    await page.addInitScript(() => {
      delete (Window.prototype as unknown as Record<string, unknown>).showSaveFilePicker;
      delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
    });
    await openApp(app, page);
    const download = page.waitForEvent('download');
    const result = await page.evaluate(() => {
      return window.__tovana.platform.nativeBridge.saveFile({
        name: 'copy.json',
        bytes: new TextEncoder().encode('{"kept":true}'),
        mimeType: 'application/json',
      });
    });
    expect(result).toBe('downloaded');
    const file = await download;
    expect(file.suggestedFilename()).toBe('copy.json');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe('{"kept":true}');
  });

  test('printHtml prints the document from a hidden frame titled with the job name', async ({ app, page }) => {
    // Runs in every frame, the print frame too: its print records what would be printed.
    await page.addInitScript(() => {
      window.print = () => {
        const top = window.top as unknown as { __printed?: unknown[] };
        (top.__printed ??= []).push({
          inFrame: window !== window.top,
          title: document.title,
          heading: document.querySelector('h1')?.textContent ?? null,
        });
      };
    });
    await openApp(app, page);
    await printHtml(page, {
      html: '<!DOCTYPE html><html><head><title>Something else</title></head><body><h1>For the dental team</h1></body></html>',
      jobName: 'Before the Appointment',
    });
    const printed = await page.evaluate(() => (window as unknown as { __printed?: unknown[] }).__printed);
    expect(printed).toEqual([{ inFrame: true, title: 'Before the Appointment', heading: 'For the dental team' }]);
    // The print frame holds its document as text; the app's other hidden frames (the offline warm-up) load an address.
    const frame = page.locator('iframe[aria-hidden="true"][srcdoc]');
    await expect(frame).toHaveCount(1);
    expect(await frame.evaluate((f) => f.getBoundingClientRect().width)).toBe(0);
  });

  test('shareText hands the text and subject to the Web Share API', async ({ app, page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => void w.__shared.push(data),
      });
    });
    await openApp(app, page);
    await shareText(page, { text: 'Name:\nAda', subject: 'Before the Appointment' });
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: 'Before the Appointment', text: 'Name:\nAda' },
    ]);
  });

  test('shareText without the Web Share API copies the text and says so', async ({ app, page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>).share;
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        configurable: true,
        get: () => ({ writeText: async (text: string) => void w.__copied.push(text) }),
      });
    });
    await openApp(app, page);
    expect(await shareText(page, { text: 'Name:\nAda & co', subject: 'Before the Appointment' })).toBe('copied');
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual(['Before the Appointment\n\nName:\nAda & co']);
    await expect(page.getByRole('status').filter({ hasText: 'The text is copied. Paste it into a message or an e-mail to send it.' })).toBeVisible();
  });

  test('shareText where the clipboard is refused too opens an e-mail draft and says what to expect', async ({ app, page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>).share;
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        configurable: true,
        get: () => ({ writeText: async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }),
      });
      const w = window as unknown as { __clicked: string[] };
      w.__clicked = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__clicked.push(this.href);
      };
    });
    await openApp(app, page);
    expect(await shareText(page, { text: 'Name:\nAda & co', subject: 'Before the Appointment' })).toBe('mailDraft');
    const clicked = await page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked);
    expect(clicked).toHaveLength(1);
    const mail = new URL(clicked[0]!);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.searchParams.get('subject')).toBe('Before the Appointment');
    expect(mail.searchParams.get('body')).toBe('Name:\nAda & co');
    await expect(page.getByRole('status').filter({ hasText: 'If nothing opens, this device has no e-mail app set up.' })).toBeVisible();
  });

  test('a failing share passes the error on; closing the share sheet does not', async ({ app, page }) => {
    await page.addInitScript(() => {
      let calls = 0;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async () => {
          calls += 1;
          throw calls === 1 ? new DOMException('Share canceled', 'AbortError') : new DOMException('Not allowed', 'NotAllowedError');
        },
      });
    });
    await openApp(app, page);
    await shareText(page, { text: 'a', subject: 'Before the Appointment' });
    await expect(shareText(page, { text: 'a', subject: 'Before the Appointment' })).rejects.toThrow('Not allowed');
  });

  test('freeBytes gives the storage estimate as a number', async ({ app, page }) => {
    await openApp(app, page);
    const free = await page.evaluate(() => window.__tovana.platform.nativeBridge.freeBytes());
    if (free === null) throw new Error('no estimate of the free space');
    expect(free).toBeGreaterThan(0);
    const estimate = await page.evaluate(async () => {
      const e = await navigator.storage.estimate();
      return (e.quota ?? 0) - (e.usage ?? 0);
    });
    // Usage may move a little between the two reads.
    expect(Math.abs(free - estimate)).toBeLessThan(10 * 1024 * 1024);
  });

  test('open shows a PDF of a book in a new tab, as a PDF', async ({ app, page }) => {
    await openApp(app, page);
    await writeDocuments(page, { 'books/demo/guide.pdf': minimalPdf });
    const popup = page.waitForEvent('popup');
    await openDocument(page, { path: 'books/demo/guide.pdf', mimeType: 'application/pdf' });
    const tab = await popup;
    expect(tab.url()).toMatch(/^blob:/);
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
  });

  for (const [what, path, mimeType] of [
    ['a page of a book, as a PDF', 'books/demo/payload.html', 'application/pdf'],
    ['a page of a book, as anything', 'books/demo/payload.html', '*/*'],
    ['a text of a book', 'books/demo/notes.txt', '*/*'],
    ['a PDF of a book under another type', 'books/demo/guide.pdf', 'text/html'],
    ['the children list, as a PDF', 'device_children/children.json', 'application/pdf'],
    ['a PDF outside the books and games', 'device_children/copy.pdf', 'application/pdf'],
    ['a PDF reached by a step up', 'books/demo/../../device_children/copy.pdf', 'application/pdf'],
  ] as const) {
    test(`open refuses ${what}, and opens no tab`, async ({ app, page }) => {
      await openApp(app, page);
      await writeDocuments(page, {
        'books/demo/payload.html': '<!doctype html><script>document.title = "ran"</script>',
        'books/demo/notes.txt': 'Hello from the book',
        'books/demo/guide.pdf': minimalPdf,
        'device_children/children.json': '{"children":[]}',
        'device_children/copy.pdf': minimalPdf,
      });
      let tabs = 0;
      page.on('popup', () => (tabs += 1));
      await expect(openDocument(page, { path, mimeType })).rejects.toThrow('opens only the PDF files of books and games');
      // A tab would have been asked for at once; the page stays as it was.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      expect(tabs).toBe(0);
      expect(await page.title()).toBe('Tovana');
    });
  }

  test('open fails for a file that is not there, and opens no tab', async ({ app, page }) => {
    await openApp(app, page);
    let tabs = 0;
    page.on('popup', () => (tabs += 1));
    await expect(openDocument(page, { path: 'books/none/missing.pdf', mimeType: 'application/pdf' })).rejects.toThrow();
    expect(tabs).toBe(0);
  });
});
