/**
 * How long a Tuvik chapter takes to paint when the app is opened straight at
 * its location, in headless Chromium against the local server: from the start
 * of the app's navigation to the first contentful paint of the chapter page
 * (in the web view's main frame): on a fresh profile, again on the same
 * profile, and on a fresh profile that showed the home page for a second first
 * (the first start's work still going on). Prints when the steps in between
 * happen (times from the start of the chapter's navigation).
 *
 *   npx tsx bench/chapter_paint_bench.ts        (TOVANA_DIST picks the build folder)
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';
import { markWelcomeDone } from '../tests/browser/harness/welcome_done';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = 3;
/** How long the home page is shown before the chapter is opened, in the visits that start at home. */
const homeWaitMs = 1000;

interface Timeline {
  readonly paintMs: number;
  readonly steps: [string, number][];
}

async function chapterPaint(context: BrowserContext, appOrigin: string, homeFirst: boolean): Promise<Timeline> {
  const page: Page = await context.newPage();
  if (homeFirst) {
    await page.goto(`${appOrigin}/`);
    await page.waitForTimeout(homeWaitMs);
  }
  const steps: [string, number][] = [];
  let started = 0;
  const watched: [RegExp, string][] = [
    [/\/__webview\/host\.html$/, 'host page asked'],
    [/\/__webview\/warm_up\.html$/, 'warm-up page asked'],
    [/\/chapters\/ch2\.html$/, 'chapter document asked'],
    [/\/book\.css$/, 'chapter style sheet asked'],
    [/\/tuvik\.js$/, 'chapter script asked'],
  ];
  page.on('request', (request) => {
    for (const [pattern, label] of watched) {
      if (pattern.test(request.url()) && !steps.some(([seen]) => seen === label)) steps.push([label, Date.now() - started]);
    }
  });
  started = Date.now();
  await page.goto(`${appOrigin}/book/tuvik/chapter/ch2`);
  steps.push(['app loaded', Date.now() - started]);
  const chapter = await (async () => {
    for (;;) {
      const frame = page.frames().find((f) => f.url().endsWith('/chapters/ch2.html'));
      if (frame) return frame;
      await page.waitForTimeout(10);
    }
  })();
  // A text, not a function: tsx's helpers do not exist in the page.
  const paintAt = (await chapter.evaluate(`new Promise((resolve) => {
    const find = () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    const found = find();
    if (found) return resolve(performance.timeOrigin + found.startTime);
    new PerformanceObserver(() => {
      const entry = find();
      if (entry) resolve(performance.timeOrigin + entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  const paintMs = paintAt - started;
  steps.push(['chapter painted', paintMs]);
  steps.sort((a, b) => a[1] - b[1]);
  await page.close();
  return { paintMs, steps };
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const server = await startTovanaServer({ distDir, port: 0 });
  try {
    console.log('Tuvik chapter paint (headless Chromium, local server), app opened at /book/tuvik/chapter/ch2');
    // Each plan is a fresh profile and the visits made with it, one after the other.
    const plans: [string, boolean][][] = [
      [
        ['fresh profile, straight to the chapter', false],
        ['same profile again', false],
      ],
      // As most browser tests do: the home page first, left while the first start's work goes on.
      [['fresh profile, home page for a moment first', true]],
    ];
    for (let run = 1; run <= runs; run += 1) {
      for (const plan of plans) {
        const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-chapter-bench-'));
        const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs, headless: true });
        try {
          await markWelcomeDone(context, server.appOrigin);
          for (const [visit, homeFirst] of plan) {
            const { paintMs, steps } = await chapterPaint(context, server.appOrigin, homeFirst);
            console.log(`  run ${run}, ${visit}: chapter painted after ${paintMs.toFixed(0)} ms`);
            console.log(`    ${steps.map(([label, ms]) => `${label} ${ms.toFixed(0)}`).join(' · ')}`);
          }
        } finally {
          await context.close();
          await fsp.rm(profile, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
