/**
 * Where a key's main-thread time goes on the dental-visit page and on a plain
 * text area: typing traced with the devtools timeline categories, each kind of
 * work summed per key (script, style with the elements restyled, layout with the
 * nodes laid out, paint with its area).
 *
 *   TOVANA_DIST=... npx tsx bench/key_trace.ts [out folder for the traces and pictures]
 *   TRACE_CATEGORIES=... to trace more than the timeline; TRY_STYLE="css" to try a style first
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { buildIfNeeded } from '../server/build_if_needed';
import { launchOnDisk } from './support/browser';
import { startSeparateServer } from './support/separate_server';
import { dentalPageAtRest } from './sections/content';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const text = 'She likes the blue chair and counting to ten';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown>; elementCount?: number; [k: string]: unknown };
}

async function trace(page: Page, field: Locator, out: string): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  await page.bringToFront();
  await field.click();
  await field.press('End');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: process.env.TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await field.pressSequentially(text, { delay: 60 });
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await done;
  await fsp.writeFile(out, JSON.stringify({ traceEvents: events }));
  return events;
}

function summary(events: TraceEvent[], label: string): void {
  // The renderer's main thread: where the key's EventDispatch runs.
  const dispatch = events.find((e) => e.name === 'EventDispatch' && (e.args?.data?.type === 'keypress' || e.args?.data?.type === 'input'));
  if (!dispatch) throw new Error(`${label}: no key reached the page`);
  const main = events.filter((e) => e.pid === dispatch.pid && e.tid === dispatch.tid && e.ph === 'X');
  const keys = events.filter((e) => e.pid === dispatch.pid && e.tid === dispatch.tid && e.name === 'EventDispatch' && e.args?.data?.type === 'input').length;
  const sums = new Map<string, { ms: number; n: number }>();
  for (const e of main) {
    const s = sums.get(e.name) ?? { ms: 0, n: 0 };
    s.ms += (e.dur ?? 0) / 1000;
    s.n += 1;
    sums.set(e.name, s);
  }
  const tasks = main.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  console.log(`\n== ${label}: ${keys} input events, ${(tasks / keys).toFixed(2)} ms of tasks per key`);
  for (const name of ['RunTask', 'EventDispatch', 'FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'HitTest', 'ParseAuthorStyleSheet', 'MajorGC', 'MinorGC', 'ScheduleStyleRecalculation', 'InvalidateLayout']) {
    const s = sums.get(name);
    if (s) console.log(`${name.padEnd(26)} ${(s.ms / keys).toFixed(3)} ms/key  (${s.n} events)`);
  }
  const styles = main.filter((e) => e.name === 'UpdateLayoutTree');
  const counts = styles.map((e) => Number(e.args?.elementCount ?? (e.args as { data?: { elementCount?: number } })?.data?.elementCount ?? 0));
  console.log('style element counts', counts.slice(0, 60).join(' '));
  const layouts = main.filter((e) => e.name === 'Layout');
  console.log(
    'layouts (dirty/total nodes, root)',
    layouts
      .slice(0, 20)
      .map((e) => `${String(e.args?.beginData?.dirtyObjects)}/${String(e.args?.beginData?.totalObjects)}`)
      .join(' '),
  );
  const paints = main.filter((e) => e.name === 'Paint');
  console.log(
    'paints (clip)',
    paints
      .slice(0, 12)
      .map((e) => JSON.stringify((e.args?.data as { clip?: number[] } | undefined)?.clip ?? e.args?.data))
      .join(' '),
  );
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp';
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const server = await startSeparateServer(distDir);
  const browser = await launchOnDisk();
  try {
    const page = await browser.page();
    const field = await dentalPageAtRest(page, server.appOrigin);
    // A style to try before it goes into the source (TRY_STYLE="css rules"), put in through the CSSOM, which the
    // page's style policy allows, as the app's own styles are.
    const tried = process.env.TRY_STYLE;
    if (tried) {
      await page.evaluate((css) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }, tried);
      const shown = await field.evaluate((element) => {
        const style = getComputedStyle(element);
        return `height ${style.height}, contain ${style.contain}, field-sizing ${style.getPropertyValue('field-sizing')}`;
      });
      console.log(`the field with the style tried: ${shown}`);
    }
    await page.screenshot({ path: path.join(out, 'dental.png') });
    const plainPage = await browser.context.newPage();
    await plainPage.setViewportSize({ width: 820, height: 1180 });
    await plainPage.setContent('<!doctype html><textarea aria-label="plain" rows="4" cols="40"></textarea>');
    summary(await trace(page, field, path.join(out, 'dental-trace.json')), 'dental-visit page');
    // The field as typed into, focused, to compare its look between builds.
    await field.fill(`${text}\n${text}\n${text}\n${text}\n${text}`);
    await page.screenshot({ path: path.join(out, 'dental-field.png'), clip: { x: 0, y: 660, width: 820, height: 300 } });
    summary(await trace(plainPage, plainPage.getByRole('textbox'), path.join(out, 'plain-trace.json')), 'plain text area');
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
