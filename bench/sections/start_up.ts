/**
 * The first paint of "/" on a slow phone (CPU 4× slower, 150 ms latency,
 * 1.6 Mbit/s), cold (a new profile) and warm (the same profile again, the
 * app's worker in charge), beside a bare Vite + React + MUI page that this
 * benchmark builds and serves from the same server; and Lighthouse's mobile
 * performance score of "/" and "/library".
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
import { chromiumArgs, findChromium } from '../../tests/browser/harness/chromium';
import { launchOnDisk, median } from '../support/browser';
import { startSeparateServer, type SeparateServer } from '../support/separate_server';
import type { BenchRow } from '../support/table';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = 3;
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
  await fsp.rm(source, { recursive: true, force: true });
  return async () => {
    await fsp.rm(path.join(distDir, 'app', 'bench-bare'), { recursive: true, force: true });
    await fsp.rm(path.join(distDir, barePage.slice(1)), { force: true });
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

/** Milliseconds from the start of the navigation to the first contentful paint. */
async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
        const now = found();
        if (now) return resolve(now.startTime);
        new PerformanceObserver(() => {
          const entry = found();
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function coldPaints(url: string): Promise<number[]> {
  const paints: number[] = [];
  for (let i = 0; i < runs; i++) {
    const browser = await launchOnDisk();
    try {
      const page = await browser.page();
      await slowPhone(page);
      paints.push(await firstPaint(page, url));
    } finally {
      await browser.close();
    }
  }
  return paints;
}

async function warmPaints(url: string, withWorker: boolean): Promise<number[]> {
  const browser = await launchOnDisk();
  try {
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
    const paints: number[] = [];
    for (let i = 0; i < runs; i++) paints.push(await firstPaint(page, url));
    return paints;
  } finally {
    await browser.close();
  }
}

async function lighthouseScore(url: string): Promise<number> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const score = result?.lhr.categories.performance?.score;
    if (score === undefined || score === null) throw new Error(`Lighthouse gave no performance score for ${url}`);
    return Math.round(score * 100);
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

/** How the server sends the app's scripts to a browser that takes compressed text, in words for the table. */
async function howScriptsAreServed(server: SeparateServer): Promise<string> {
  const page = await get(server, '/');
  const script = /<script[^>]*src="([^"]+)"/.exec(page.body)?.[1];
  if (!script) return 'served by the local server of this tree';
  const encoding = (await get(server, script, { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding'];
  return encoding ? `served by the local server of this tree, text compressed (${encoding})` : 'served by the local server of this tree, without text compression';
}

export async function startUpRows(distDir: string, bookServerDir: string): Promise<BenchRow[]> {
  const removeBare = await buildBarePage(distDir);
  let server: SeparateServer | undefined;
  try {
    server = await startSeparateServer(distDir, bookServerDir);
    const app = `${server.appOrigin}/`;
    const bare = `${server.appOrigin}${barePage}`;
    const served = await howScriptsAreServed(server);
    const coldApp = median(await coldPaints(app));
    const coldBare = median(await coldPaints(bare));
    const warmApp = median(await warmPaints(app, true));
    const warmBare = median(await warmPaints(bare, false));
    const rows: BenchRow[] = [
      {
        aim: 'cold first paint of "/" (slow phone)',
        figure: `${coldApp.toFixed(0)} ms`,
        ceiling: `bare page ${coldBare.toFixed(0)} ms`,
        ratio: coldApp / coldBare,
        target: 1.5,
        direction: '<=',
        note: `CPU 4× slower, 150 ms latency, 1.6 Mbit/s, a new profile each time, median of ${runs}; ${served}`,
      },
      {
        aim: 'warm first paint of "/" (slow phone)',
        figure: `${warmApp.toFixed(0)} ms`,
        ceiling: `bare page ${warmBare.toFixed(0)} ms`,
        ratio: warmApp / warmBare,
        target: 1.5,
        direction: '<=',
        note: `the same profile again: the app's worker in charge, the bare page from the browser's cache; median of ${runs}`,
      },
    ];
    for (const location of ['/', '/library']) {
      const score = await lighthouseScore(`${server.appOrigin}${location}`);
      rows.push({
        aim: `Lighthouse mobile performance of "${location}"`,
        figure: String(score),
        ceiling: 'score out of 100',
        ratio: score / 100,
        target: 0.9,
        direction: '>=',
        note: location === '/' ? `Lighthouse's own mobile throttling, a cleared profile; ${served}` : undefined,
      });
    }
    return rows;
  } finally {
    await server?.stop();
    await removeBare();
  }
}
