import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';

/** Calls one method of the app's native bridge inside the page. */
function invoke(page: Page, method: string, args?: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ([m, a]) => {
      const app = (window as unknown as { __tovana: { scope: { platform: { nativeBridge: { invoke(m: string, a?: unknown): Promise<unknown> } } } } }).__tovana;
      return app.scope.platform.nativeBridge.invoke(m as string, a as Record<string, unknown> | undefined);
    },
    [method, args] as const,
  );
}

async function openApp(app: { goto(path: string): Promise<void> }, page: Page): Promise<void> {
  await app.goto('/');
  await page.waitForFunction(() => '__tovana' in window);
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
      const app = (window as unknown as { __tovana: { scope: { platform: { nativeBridge: { invoke(m: string, a?: unknown): Promise<unknown> } } } } }).__tovana;
      return app.scope.platform.nativeBridge.invoke('saveFile', {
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
    const result = await page.evaluate(() => {
      const app = (window as unknown as { __tovana: { scope: { platform: { nativeBridge: { invoke(m: string, a?: unknown): Promise<unknown> } } } } }).__tovana;
      return app.scope.platform.nativeBridge.invoke('saveFile', { name: 'a.json', bytes: new Uint8Array([1]), mimeType: 'application/json' });
    });
    expect(result).toBe(false);
  });

  test('saveFile without the picker downloads the file', async ({ app, page }) => {
    await page.addInitScript(() => {
      delete (Window.prototype as unknown as Record<string, unknown>).showSaveFilePicker;
      delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
    });
    await openApp(app, page);
    const download = page.waitForEvent('download');
    const result = await page.evaluate(() => {
      const app = (window as unknown as { __tovana: { scope: { platform: { nativeBridge: { invoke(m: string, a?: unknown): Promise<unknown> } } } } }).__tovana;
      return app.scope.platform.nativeBridge.invoke('saveFile', {
        name: 'copy.json',
        bytes: new TextEncoder().encode('{"kept":true}'),
        mimeType: 'application/json',
      });
    });
    expect(result).toBe(true);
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
    await invoke(page, 'printHtml', {
      html: '<!DOCTYPE html><html><head><title>Something else</title></head><body><h1>For the dental team</h1></body></html>',
      jobName: 'Before the Appointment',
    });
    const printed = await page.evaluate(() => (window as unknown as { __printed?: unknown[] }).__printed);
    expect(printed).toEqual([{ inFrame: true, title: 'Before the Appointment', heading: 'For the dental team' }]);
    // The print frame holds the document itself; the app's idle warm-up of the content hosts may add a hidden frame of its own.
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
    await invoke(page, 'shareText', { text: 'Name:\nAda', subject: 'Before the Appointment' });
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: 'Before the Appointment', text: 'Name:\nAda' },
    ]);
  });

  test('shareText without the Web Share API opens an e-mail draft', async ({ app, page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>).share;
      const w = window as unknown as { __clicked: string[] };
      w.__clicked = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__clicked.push(this.href);
      };
    });
    await openApp(app, page);
    await invoke(page, 'shareText', { text: 'Name:\nAda & co', subject: 'Before the Appointment' });
    const clicked = await page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked);
    expect(clicked).toHaveLength(1);
    const mail = new URL(clicked[0]!);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.searchParams.get('subject')).toBe('Before the Appointment');
    expect(mail.searchParams.get('body')).toBe('Name:\nAda & co');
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
    await invoke(page, 'shareText', { text: 'a', subject: 'Before the Appointment' });
    await expect(invoke(page, 'shareText', { text: 'a', subject: 'Before the Appointment' })).rejects.toThrow('Not allowed');
  });

  test('freeBytes gives the storage estimate as a number', async ({ app, page }) => {
    await openApp(app, page);
    const free = await invoke(page, 'freeBytes');
    expect(typeof free).toBe('number');
    expect(free as number).toBeGreaterThan(0);
    const estimate = await page.evaluate(async () => {
      const e = await navigator.storage.estimate();
      return (e.quota ?? 0) - (e.usage ?? 0);
    });
    // Usage may move a little between the two reads.
    expect(Math.abs((free as number) - estimate)).toBeLessThan(10 * 1024 * 1024);
  });

  test('open shows a documents file in a new tab with its type', async ({ app, page }) => {
    await openApp(app, page);
    await page.evaluate(async () => {
      const fs = (window as unknown as { __tovana: { scope: { platform: { fs: { documentsDir: string; mkdir(p: string, o: unknown): Promise<void>; writeText(p: string, t: string): Promise<void> } } } } }).__tovana.scope.platform.fs;
      await fs.mkdir(`${fs.documentsDir}/books/demo`, { recursive: true });
      await fs.writeText(`${fs.documentsDir}/books/demo/notes.txt`, 'Hello from the book');
    });
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => {
      const app = (window as unknown as { __tovana: { scope: { platform: { fs: { documentsDir: string }; nativeBridge: { invoke(m: string, a?: unknown): Promise<unknown> } } } } }).__tovana;
      const { fs, nativeBridge } = app.scope.platform;
      return nativeBridge.invoke('open', { path: `${fs.documentsDir}/books/demo/notes.txt`, mimeType: '*/*' });
    });
    const tab = await popup;
    expect(tab.url()).toMatch(/^blob:/);
    await expect(tab.locator('body')).toHaveText('Hello from the book');
  });

  test('open fails for a file that is not there, and opens no tab', async ({ app, page }) => {
    await openApp(app, page);
    let tabs = 0;
    page.on('popup', () => (tabs += 1));
    await expect(
      page.evaluate(() => {
        const app = (window as unknown as { __tovana: { scope: { platform: { fs: { documentsDir: string }; nativeBridge: { invoke(m: string, a?: unknown): Promise<unknown> } } } } }).__tovana;
        const { fs, nativeBridge } = app.scope.platform;
        return nativeBridge.invoke('open', { path: `${fs.documentsDir}/books/none/missing.pdf`, mimeType: 'application/pdf' });
      }),
    ).rejects.toThrow();
    expect(tabs).toBe(0);
  });
});
