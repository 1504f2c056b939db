/*
 * Checks the book inside a web view that the running app itself creates, so the channel between
 * page and app is the real one. The view and what it reports are kept on the app's window as
 * bookView, bookStops and bookMessages, where later page.evaluate calls can reach them.
 * openBookPage has to finish before inView or messages is used.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';

/** Opens a book page in one of the app's own web views, with the TovanaBridge channel, as the book views do. */
async function openBookPage(page: Page, key: string): Promise<void> {
  await page.waitForFunction(() => '__tovana' in window);
  await page.evaluate(async (assetKey) => {
    const w = window as unknown as {
      bookMessages: string[];
      bookStops: string[];
      bookView: import('../../../src/platform/web_view').WebViewController;
    };
    w.bookMessages = [];
    w.bookStops = [];
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:600px;z-index:9999';
    document.body.append(box);
    const view = await window.__tovana.platform.webViews.create(box, {}, {
      onLoadStop: (url) => w.bookStops.push(url),
      onNavigation: () => 'allow',
    });
    // The channel is added before load, so it is registered by the time the book's scripts run;
    // messages gather as raw text.
    view.addChannel('TovanaBridge', (text) => w.bookMessages.push(text));
    w.bookView = view;
    await view.load({ kind: 'asset', key: assetKey });
  }, key);
  // Waits for the first load stop, since a script sent earlier could run before the book page is
  // there.
  await page.waitForFunction(() => (window as unknown as { bookStops: string[] }).bookStops.length > 0);
}

const inView = (page: Page, script: string) =>
  page.evaluate((s) => (window as unknown as { bookView: { evaluate(s: string): Promise<unknown> } }).bookView.evaluate(s), script);
const messages = (page: Page) => page.evaluate(() => (window as unknown as { bookMessages: string[] }).bookMessages.map((t) => JSON.parse(t)));

// What the app asks a book page after telling it who is playing: the helper's answer and the page's "tuvik" keys.
const probe = `(function(){var w=(window.TuvikChild&&typeof window.TuvikChild.whoIsPlaying==='function')?window.TuvikChild.whoIsPlaying():'no-helper';
var k=[];for(var i=0;i<localStorage.length;i++){var key=localStorage.key(i);if(key.indexOf('tuvik')===0)k.push(key.replace(/@.*$/,'@child'));}
return 'child='+w+' bridge='+typeof window.TovanaBridge+' keys='+k.sort().join(',');})()`;

test('in the app\'s web view the book hears who is playing and talks over the real TovanaBridge channel', async ({ app, page }) => {
  await app.goto('/');
  await openBookPage(page, 'assets/books/tuvik/chapters/ch4.html');

  await inView(page, "if (typeof window.tovanaSetChild === 'function') window.tovanaSetChild('zoe0000001', false);");
  await expect.poll(() => inView(page, probe)).toBe('child=zoe0000001 bridge=object keys=tuvik.page@child');

  // Two clicks go from page 1 to page 3, so the stored place is ch4/3 and one completion message
  // arrives.
  await inView(page, "document.getElementById('next').click(); document.getElementById('next').click();");
  await expect.poll(() => messages(page)).toEqual([{ event: 'chapter_complete' }]);
  expect(await inView(page, "localStorage.getItem('tuvik.page@zoe0000001')")).toBe('ch4/3');
});
