/**
 * Lighthouse's performance audit of "/" as a deployment serves it (nginx over
 * HTTPS, from the written configuration) beside the local server, in the same
 * Chromium as the browser tests. Prints each run's performance score and what
 * the compression and caching audits found; fails when nginx leaves text
 * uncompressed or a static file without a caching rule.
 *
 *   npx tsx bench/hosting_lighthouse.ts [runs]     (3 runs each by default; TOVANA_DIST picks the build folder)
 *
 * Lighthouse simulates a mid-range phone on a slow 4G network, so the score
 * depends on the machine's load too: compare the two servers within one run
 * of this script.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';
import { freePort, startNginxSite } from '../tests/support/nginx_site';
import { bookFoldersIn, publishBooks } from '../tools/publish_books';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The audits that must find nothing on the deployed site. */
const mustFindNothing = ['uses-text-compression', 'uses-long-cache-ttl'];

interface AuditFinding {
  readonly score: number | null;
  readonly items: readonly { url?: string; wastedBytes?: number }[];
}

interface RunFigures {
  readonly score: number;
  readonly audits: Readonly<Record<string, AuditFinding>>;
  readonly transferredKiB: number;
}

/** A headless Chromium with a debugging port for Lighthouse to drive. */
async function startChromium(extraArgs: readonly string[]): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, ...chromiumArgs, ...extraArgs, 'about:blank'],
    { stdio: 'ignore' },
  );
  for (let tries = 0; ; tries++) {
    const ready = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    if (tries > 200 || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await fsp.rm(profile, { recursive: true, force: true });
    },
  };
}

/** One audit in a Chromium of its own (a fresh profile each time: the first visit is what is measured). */
async function audit(url: string, chromiumFlags: readonly string[]): Promise<RunFigures> {
  // Lighthouse now and then loses the trace of a load on a busy machine: that run is done again, and said so.
  for (let attempt = 1; ; attempt++) {
    const chromium = await startChromium(chromiumFlags);
    try {
      const result = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      if (!result.lhr.runtimeError) return figuresOf(result.lhr);
      if (attempt >= 3) throw new Error(`Lighthouse could not audit ${url}: ${result.lhr.runtimeError.message}`);
      console.log(`    (Lighthouse: ${result.lhr.runtimeError.code}; auditing again)`);
    } finally {
      await chromium.stop();
    }
  }
}

function figuresOf(lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']): RunFigures {
  const audits: Record<string, AuditFinding> = {};
  for (const id of mustFindNothing) {
    const found = lhr.audits[id];
    const details = found?.details as { items?: AuditFinding['items'] } | undefined;
    audits[id] = { score: found?.score ?? null, items: details?.items ?? [] };
  }
  const weight = lhr.audits['total-byte-weight']?.numericValue ?? 0;
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), audits, transferredKiB: Math.round(weight / 1024) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const booksDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-lighthouse-books-'));
  await fsp.chmod(booksDir, 0o755);
  const stops: (() => Promise<void>)[] = [() => fsp.rm(booksDir, { recursive: true, force: true })];
  let failed = false;
  try {
    await publishBooks({ bookFolders: await bookFoldersIn(path.join(projectRoot, 'sample_books')), outDir: booksDir });
    const site = await startNginxSite({ site: 'tovana.test', appRoot: distDir, booksRoot: booksDir });
    stops.push(() => site.stop());
    const local = await startTovanaServer({ distDir, bookServerDir: booksDir, port: 0 });
    stops.push(() => local.close());

    const targets = [
      { name: 'nginx', url: `${site.appOrigin}/`, checked: true },
      { name: 'local server', url: `${local.appOrigin}/`, checked: false },
    ];
    const scores: Record<string, number[]> = {};
    console.log(`load average before: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} (${os.cpus().length} cores)`);
    for (let run = 1; run <= runs; run++) {
      for (const target of targets) {
        const figures = await audit(target.url, site.chromiumArgs);
        (scores[target.name] ??= []).push(figures.score);
        const findings = mustFindNothing.map((id) => `${id} ${figures.audits[id].items.length} item(s), score ${figures.audits[id].score}`);
        console.log(`run ${run} ${target.name.padEnd(12)} performance ${figures.score}  transferred ${figures.transferredKiB} KiB  ${findings.join('; ')}`);
        for (const id of mustFindNothing) {
          for (const item of figures.audits[id].items) console.log(`    ${id}: ${item.url ?? '?'}${item.wastedBytes ? ` (${Math.round(item.wastedBytes / 1024)} KiB)` : ''}`);
          if (target.checked && figures.audits[id].items.length > 0) failed = true;
        }
      }
    }
    console.log(`load average after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    for (const target of targets) console.log(`median performance ${target.name}: ${median(scores[target.name])} (of ${scores[target.name].join(', ')})`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  }
  if (failed) {
    console.error('nginx left text uncompressed or a static file without a caching rule');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
