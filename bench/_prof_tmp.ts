import * as path from 'node:path';
import { launchOnDisk, openApp } from './support/browser';
import { startSeparateServer } from './support/separate_server';
import { contentHostsWarmed, dentalField, openDentalPage } from './sections/content';
const server = await startSeparateServer('/tmp/bench-dist-key4');
const browser = await launchOnDisk();
try {
  const page = await browser.page();
  await page.setViewportSize({ width: 820, height: 1180 });
  await openApp(page, server.appOrigin, '/parent-guide/prepare');
  await openDentalPage(page);
  await page.waitForLoadState('networkidle');
  await contentHostsWarmed(page);
  const field = dentalField(page);
  await field.click(); await field.press('End');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await field.pressSequentially('She likes the blue chair and counting to ten She likes the blue chair and counting to ten', { delay: 30 });
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  const dt = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, i: number) => {
    const n: any = byId.get(id); const f = n.callFrame;
    const k = `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0));
  });
  // inclusive by frames from the handler
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log('total sampled ms', total / 1000);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000 / 88).toFixed(3), k);
  const parent = new Map<number, any>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const chains = new Map<string, number>();
  profile.samples.forEach((id: number, i: number) => {
    let n: any = byId.get(id);
    if (['(idle)', '(program)'].includes(n.callFrame.functionName)) return;
    const names: string[] = [];
    while (n) { const f = n.callFrame; names.push(`${f.functionName || '?'}:${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`); n = parent.get(n.id); }
    const k = names.slice(0, 9).join(' < ');
    chains.set(k, (chains.get(k) ?? 0) + (dt[i] ?? 0));
  });
  for (const [k, v] of [...chains.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000 / 88).toFixed(3), k);
} finally { await browser.close(); await server.stop(); }
