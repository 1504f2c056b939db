/**
 * The first paint and the largest paint of "/" on a slow phone (CPU 4×
 * slower, 150 ms latency, 1.6 Mbit/s), cold (a new profile) and warm (the
 * same profile again, the app's worker in charge), each load in turn with one
 * of a bare Vite + React + MUI page that this benchmark builds and serves
 * from the same server; and Lighthouse's mobile performance score of the main
 * places.
 *
 * The local server sends what this tree serves, compressed or not: the
 * figures say which.
 */
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { precompressFile, precompressFolder } from '../../server/precompressed';
import { chromiumArgs, findChromium } from '../../tests/browser/harness/chromium';
import { launchOnDisk, median } from '../support/browser';
import { benchRuns, interleaved, pairFigures, type Pair } from '../support/interleave';
import { startSeparateServer, type SeparateServer } from '../support/separate_server';
import { spreadOf, type BenchRow } from '../support/table';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const barePage = '/bench-bare.html';

const bareIndex = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Bare</title></head>
  <body><div id="root"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

const bareMain = `import { AppBar, Button, CssBaseline, Stack, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <AppBar position="static"><Toolbar><Typography variant="h6">Bare page</Typography></Toolbar></AppBar>
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h4">Good morning</Typography>
      <Typography>A page with React and MUI and nothing else, to measure the app's start against.</Typography>
      <Button variant="contained">Start Reading</Button>
    </Stack>
  </ThemeProvider>,
);
`;

/** Builds the bare page into the app's build folder: "/bench-bare.html" and its files under "/app/bench-bare/". */
export async function buildBarePage(distDir: string): Promise<() => Promise<void>> {
  // Inside the project, so the page resolves the project's own React and MUI.
  const source = path.join(projectRoot, '.cache', 'bench-bare');
  const out = path.join(source, 'out');
  await fsp.rm(source, { recursive: true, force: true });
  await fsp.mkdir(source, { recursive: true });
  await fsp.writeFile(path.join(source, 'index.html'), bareIndex);
  await fsp.writeFile(path.join(source, 'main.tsx'), bareMain);
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, assetsDir: 'app/bench-bare', emptyOutDir: true },
  });
  await fsp.cp(path.join(out, 'app', 'bench-bare'), path.join(distDir, 'app', 'bench-bare'), { recursive: true });
  await fsp.copyFile(path.join(out, 'index.html'), path.join(distDir, barePage.slice(1)));
  // Served as the app's own files are: compressed once at the highest level.
  await precompressFolder(path.join(distDir, 'app', 'bench-bare'));
  await precompressFile(path.join(distDir, barePage.slice(1)));
  await fsp.rm(source, { recursive: true, force: true });
  return async () => {
    await fsp.rm(path.join(distDir, 'app', 'bench-bare'), { recursive: true, force: true });
    for (const suffix of ['', '.br', '.gz']) await fsp.rm(path.join(distDir, barePage.slice(1) + suffix), { force: true });
  };
}

async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface Paints {
  /** Milliseconds from the start of the navigation to the first contentful paint. */
  readonly first: number;
  /** ... and to the last largest-contentful-paint candidate, once none has come for a while. */
  readonly largest: number;
}

/** How long without a new largest-paint candidate before the last one is taken as the largest. */
const largestPaintQuietMs = 2_500;

async function paintsOf(page: Page, url: string): Promise<Paints> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(
    (quietMs) =>
      new Promise<{ first: number; largest: number }>((resolve) => {
        let first = 0;
        let largest = 0;
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const settle = () => {
          if (!first || !largest) return;
          clearTimeout(quiet);
          quiet = setTimeout(() => resolve({ first, largest }), quietMs);
        };
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry) first = entry.startTime;
          settle();
        }).observe({ type: 'paint', buffered: true });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) largest = Math.max(largest, entry.startTime);
          settle();
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
    largestPaintQuietMs,
  );
}

async function coldPaints(url: string): Promise<Paints> {
  const browser = await launchOnDisk({ welcomeDoneAt: url });
  try {
    const page = await browser.page();
    await slowPhone(page);
    return await paintsOf(page, url);
  } finally {
    await browser.close();
  }
}

/** A browser that has loaded `url` before (and, for the app, has its worker in charge); gives loads of it again. */
async function warmBrowser(url: string, withWorker: boolean): Promise<{ paints: () => Promise<Paints>; close: () => Promise<void> }> {
  const browser = await launchOnDisk({ welcomeDoneAt: url });
  const page = await browser.page();
  await page.goto(url);
  if (withWorker) {
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // Once more, so the worker that is in charge has seen a whole start.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await page.waitForLoadState('networkidle');
  await slowPhone(page);
  return { paints: () => paintsOf(page, url), close: () => browser.close() };
}

async function lighthouseScore(url: string): Promise<{ score: number; largestPaintMs: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const score = result?.lhr.categories.performance?.score;
    if (score === undefined || score === null) throw new Error(`Lighthouse gave no performance score for ${url}`);
    return { score: Math.round(score * 100), largestPaintMs: result!.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN };
  } finally {
    chrome.kill();
  }
}

/** One GET to the local server by host name; the answer's headers and body. */
function get(server: SeparateServer, location: string, headers: Record<string, string> = {}): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port: server.port, path: location, headers: { host: `tovana.localhost:${server.port}`, ...headers } }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      response.on('data', (piece: string) => (body += piece));
      response.on('end', () => resolve({ headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

/** How the server sends the start's scripts to a browser that takes compressed text, in words for the table. */
async function howScriptsAreServed(server: SeparateServer): Promise<string> {
  const page = await get(server, '/');
  const scripts = [...page.body.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  if (scripts.length === 0) return 'served by the local server of this tree';
  let sent = 0;
  const codings = new Set<string>();
  for (const script of scripts) {
    const answer = await get(server, script, { 'accept-encoding': 'gzip, deflate, br' });
    codings.add(String(answer.headers['content-encoding'] ?? 'none'));
    sent += answer.body.length;
  }
  return `served by the local server of this tree, text compressed (${[...codings].join(', ')}); the start's ${scripts.length} scripts are ${(sent / 1000).toFixed(1)} kB as sent`;
}

/** The first-paint and largest-paint rows of loads made in turns with the bare page's. */
function paintRows(kind: 'cold' | 'warm', pairs: readonly Pair<Paints>[], targets: { first: number; largest: number }, note: string): BenchRow[] {
  const first = pairFigures(pairs, (p) => p.first);
  const largest = pairFigures(pairs, (p) => p.largest);
  return [
    {
      aim: `${kind} first paint of "/" (slow phone)`,
      figure: `${first.figure.toFixed(0)} ms`,
      ceiling: `bare page ${first.ceiling.toFixed(0)} ms`,
      ratio: first.ratio,
      target: targets.first,
      direction: '<=',
      spread: spreadOf(first.ratios),
      note,
    },
    {
      aim: `${kind} largest paint of "/" (slow phone)`,
      figure: `${largest.figure.toFixed(0)} ms`,
      ceiling: `bare page ${largest.ceiling.toFixed(0)} ms`,
      ratio: largest.ratio,
      target: targets.largest,
      direction: '<=',
      spread: spreadOf(largest.ratios),
    },
  ];
}

/** The places whose Lighthouse score is an aim. */
export const lighthousePlaces: readonly string[] = ['/', '/library', '/games', '/parent-guide'];

export async function startUpRows(distDir: string, bookServerDir: string): Promise<BenchRow[]> {
  const runs = benchRuns();
  const removeBare = await buildBarePage(distDir);
  let server: SeparateServer | undefined;
  try {
    server = await startSeparateServer(distDir, bookServerDir);
    const app = `${server.appOrigin}/`;
    const bare = `${server.appOrigin}${barePage}`;
    const served = await howScriptsAreServed(server);
    const cold = await interleaved(runs, () => coldPaints(app), () => coldPaints(bare));
    const warmApp = await warmBrowser(app, true);
    const warmBare = await warmBrowser(bare, false);
    let warm: Pair<Paints>[];
    try {
      warm = await interleaved(runs, warmApp.paints, warmBare.paints);
    } finally {
      await warmApp.close();
      await warmBare.close();
    }
    const rows: BenchRow[] = [
      ...paintRows('cold', cold, { first: 1.3, largest: 1.5 }, `CPU 4× slower, 150 ms latency, 1.6 Mbit/s, a new profile for each load, ${runs} loads of each in turns, medians; ${served}`),
      ...paintRows('warm', warm, { first: 1.2, largest: 1.5 }, `the same profile again: the app's worker in charge, the bare page from the browser's cache; ${runs} loads of each in turns, medians`),
    ];
    return rows;
  } finally {
    await server?.stop();
    await removeBare();
  }
}

/** Lighthouse's mobile performance score of each main place, `runs` times each, on a cleared profile. */
export async function lighthouseRows(distDir: string, bookServerDir: string): Promise<BenchRow[]> {
  const runs = benchRuns();
  const server = await startSeparateServer(distDir, bookServerDir);
  try {
    const served = await howScriptsAreServed(server);
    const rows: BenchRow[] = [];
    for (const location of lighthousePlaces) {
      const scores: { score: number; largestPaintMs: number }[] = [];
      for (let i = 0; i < runs; i++) scores.push(await lighthouseScore(`${server.appOrigin}${location}`));
      const score = median(scores.map((s) => s.score));
      rows.push({
        aim: `Lighthouse mobile performance of "${location}"`,
        figure: String(score),
        ceiling: 'score out of 100',
        ratio: score / 100,
        target: 0.95,
        direction: '>=',
        spread: spreadOf(scores.map((s) => s.score / 100)),
        note:
          `median of ${runs}; its largest paint ${scores.map((s) => `${(s.largestPaintMs / 1000).toFixed(1)} s`).join(', ')}` +
          (location === '/' ? `; Lighthouse's own mobile throttling, a cleared profile; ${served}` : ''),
      });
    }
    return rows;
  } finally {
    await server.stop();
  }
}
