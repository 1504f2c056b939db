/**
 * A busy content page and the app: while a page in a real web view (the host
 * page, its inner frame and the content worker) spins for 4 s, how soon the
 * app answers a script, whether a click on the app (through the browser's
 * input) is handled while the page still spins, and whether the view's frames
 * are in a process of their own. Measured as the
 * site is served (content hosts with "Origin-Agent-Cluster: ?1"), and with
 * that header taken off the host page for comparison, in the Chromium of the
 * browser tests with their flags.
 *
 *   npx tsx bench/busy_page_bench.ts        (TOVANA_DIST picks the build folder)
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import * as http from 'node:http';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const spinMs = 4_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Round {
  /** A script of the app answered after this long. */
  readonly answerMs: number;
  /** A click on the app, through the browser's input, took this long (Infinity: not within twice the spin). */
  readonly clickMs: number;
  readonly clickedWhileSpinning: boolean;
  readonly ownProcess: boolean;
}

/** A GET of the local server by host name (Node does not resolve the site's names). */
function getFromServer(origin: string, urlPath: string): Promise<{ headers: Record<string, string>; body: Buffer }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: url.port, path: urlPath, headers: { host: url.host } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers[name] = value;
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/** Opens a view at the local-content host whose page spins once loaded, and measures the app meanwhile. */
async function round(browser: Browser, appOrigin: string, localOrigin: string, withHeader: boolean): Promise<Round> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  if (!withHeader) {
    await page.route(`${localOrigin}/__webview/host.html`, async (route) => {
      const { headers, body } = await getFromServer(localOrigin, '/__webview/host.html');
      delete headers['origin-agent-cluster'];
      await route.fulfill({ status: 200, headers, body });
    });
  }
  await page.goto(`${appOrigin}/`);
  await page.waitForFunction(() => Boolean((window as unknown as { __tovana?: unknown }).__tovana));
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-button';
    button.textContent = 'press';
    button.style.cssText = 'position:fixed;right:0;top:0;width:80px;height:40px;z-index:99999';
    button.addEventListener('click', () => ((window as unknown as { __clicked: number }).__clicked = performance.now()));
    document.body.append(button);
  });
  const spinning = page.evaluate(
    async ({ url, spinMs }) => {
      type Factory = import('../src/platform/web_view').WebViewFactory;
      const w = window as unknown as { __tovana: { scope: { platform: { webViews: Factory } } }; __spinStarted?: Promise<void> };
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:50px;width:400px;height:300px';
      document.body.append(box);
      let started!: () => void;
      w.__spinStarted = new Promise<void>((resolve) => (started = resolve));
      const view = await w.__tovana.scope.platform.webViews.create(box, {}, {});
      view.addChannel('Bench', (text) => {
        if (text === 'spin') started();
        else (window as unknown as { __spun?: number }).__spun = performance.now();
      });
      const html = `<!doctype html><title>spin</title><script>addEventListener('load', () => { Bench.postMessage('spin'); setTimeout(() => { const begin = Date.now(); const end = begin + ${spinMs}; while (Date.now() < end) {} Bench.postMessage('spun ' + (Date.now() - begin)); }, 20); });</script>`;
      await view.load({ kind: 'html', html, url });
      await w.__spinStarted;
    },
    { url: `${localOrigin}/bench/spin.html`, spinMs },
  );
  await spinning;
  const cdp = await context.newCDPSession(page);
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  const ownProcess = targetInfos.some((t) => t.type === 'iframe' && t.url.startsWith(localOrigin));
  // Measured on this side's clock from the start of the spin, so a blocked app cannot hide its wait.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const asked = Date.now();
  await page.evaluate(() => 1);
  const answerMs = Date.now() - asked;
  const box = (await page.locator('#bench-button').boundingBox())!;
  const pressed = Date.now();
  const click = page.mouse.click(box.x + box.width / 2, box.y + box.height / 2).then(() => Date.now() - pressed);
  const clickMs = await Promise.race([click, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), spinMs * 2))]);
  await page.waitForFunction(() => (window as unknown as { __spun?: number }).__spun !== undefined, undefined, { timeout: spinMs * 3 });
  // Both on the app's clock: was the click handled before the page stopped spinning?
  const { clicked, spun } = await page.evaluate(() => {
    const w = window as unknown as { __clicked?: number; __spun: number };
    return { clicked: w.__clicked ?? Infinity, spun: w.__spun };
  });
  await context.close();
  return { answerMs, clickMs, clickedWhileSpinning: clicked < spun, ownProcess };
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const running = await startTovanaServer({ distDir, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    const localOrigin = running.originOf(`local.${running.site}`);
    for (const withHeader of [true, false]) {
      const results: Round[] = [];
      for (let i = 0; i < rounds; i++) results.push(await round(browser, running.appOrigin, localOrigin, withHeader));
      const label = withHeader ? 'served (Origin-Agent-Cluster: ?1)' : 'header taken off the host page';
      console.log(`${label}:`);
      for (const r of results) {
        console.log(
          `  view in its own process: ${r.ownProcess ? 'yes' : 'no'}; the app answered a script in ${r.answerMs} ms; a click took ${r.clickMs} ms and was handled ${r.clickedWhileSpinning ? 'while the page still spun' : 'only after the page stopped'} (page spinning ${spinMs} ms)`,
        );
      }
    }
  } finally {
    await browser.close();
    await running.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
