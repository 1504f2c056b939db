/**
 * What one key costs on the dental-visit page, beside a key in a plain text
 * area of a bare page, in headless Chromium on a profile kept on disk against
 * the local server: from the key's input to the page's next layout (its
 * handlers, the redraw and the layout), averaged over many keys; on an empty
 * page and on one whose 24 text fields hold long answers.
 *
 *   npx tsx bench/intake_key_bench.ts        (TOVANA_DIST picks the build folder)
 */
import { chromium, type Page } from '@playwright/test';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keys = 120;
const rounds = 3;

/**
 * Types `count` letters into the element, one at a time, each after the page
 * has settled, and gives the time from the input to the next layout.
 * A text, not a function: tsx's helpers do not exist in the page.
 */
function keyCost(page: Page, selector: string, count: number): Promise<number> {
  return page.evaluate(`(async () => {
    const field = document.querySelector(${JSON.stringify(selector)});
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    const costs = [];
    for (let i = 0; i < ${count}; i += 1) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const started = performance.now();
      document.execCommand('insertText', false, 'a');
      // The redraw of a key runs in a microtask queued by the input; then the layout is forced.
      await Promise.resolve();
      document.body.getBoundingClientRect();
      field.getBoundingClientRect();
      costs.push(performance.now() - started);
    }
    // The page's clock is coarse (a tenth of a millisecond): the mean of the lower nine tenths, not one middle figure.
    costs.sort((a, b) => a - b);
    const kept = costs.slice(0, Math.ceil(costs.length * 0.9));
    return kept.reduce((sum, cost) => sum + cost, 0) / kept.length;
  })()`) as Promise<number>;
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const server = await startTovanaServer({ distDir, port: 0 });
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-intake-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.goto(`${server.appOrigin}/parent-guide/prepare`);
    await page.getByTestId('save-status').waitFor();
    /** A key in a plain text area of a bare page, measured in a tab of its own while it is the one in front. */
    const plainKey = async () => {
      const plain = await context.newPage();
      await plain.setViewportSize({ width: 820, height: 1180 });
      await plain.setContent('<!doctype html><textarea id="plain" rows="4" style="width: 90%"></textarea>');
      const cost = await keyCost(plain, '#plain', keys);
      await plain.close();
      await page.bringToFront();
      return cost;
    };

    // A plain text area put into the page's own document: what any key costs in a document of that size.
    await page.evaluate(() => {
      const plain = document.createElement('textarea');
      plain.id = 'plain-in-page';
      plain.rows = 2;
      document.querySelector('textarea[name="helps_calm"]')!.closest('.MuiTextField-root')!.after(plain);
    });
    const long = 'My child likes to know what comes next; please say each step before you do it, and wait for a nod. '.repeat(6);
    console.log(`A key on the dental-visit page against a key in a plain text area (mean of the lower nine tenths of ${keys} keys, ${rounds} rounds)`);
    for (let round = 1; round <= rounds; round += 1) {
      const reference = await plainKey();
      const inPage = await keyCost(page, '#plain-in-page', keys);
      const empty = await keyCost(page, 'textarea[name="helps_calm"]', keys);
      console.log(
        `  round ${round}: plain text area ${reference.toFixed(2)} ms · plain text area in the page ${inPage.toFixed(2)} ms · ` +
          `page ${empty.toFixed(2)} ms (${(empty / reference).toFixed(2)} of plain, ${(empty / inPage).toFixed(2)} of plain in the page)`,
      );
    }
    for (const field of await page.locator('textarea[name]').all()) await field.fill(long);
    await page.locator('#plain-in-page').fill(long);
    await page.getByTestId('save-status').filter({ hasText: 'Saved' }).waitFor();
    for (let round = 1; round <= rounds; round += 1) {
      const reference = await plainKey();
      const inPage = await keyCost(page, '#plain-in-page', keys);
      const full = await keyCost(page, 'textarea[name="child_hoping"]', keys);
      console.log(
        `  round ${round}, long answers in every field: plain ${reference.toFixed(2)} ms · plain in the page ${inPage.toFixed(2)} ms · ` +
          `page ${full.toFixed(2)} ms (${(full / reference).toFixed(2)} of plain, ${(full / inPage).toFixed(2)} of plain in the page)`,
      );
    }
  } finally {
    await context.close();
    await fsp.rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
