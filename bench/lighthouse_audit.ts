/**
 * Lighthouse's accessibility, best-practices and performance scores of the
 * built app's main locations, with the mobile form factor (a phone's screen,
 * a slow phone's processor and network), in Debian's Chromium.
 *
 * Each location is opened fresh (Lighthouse resets the site's storage first),
 * so what is measured is a first visit. The performance score depends on the
 * machine's load: quote it with the load average printed beside it.
 *
 *   npx tsx bench/lighthouse_audit.ts [--tablet] [/ /library ...]   (TOVANA_DIST picks the build folder)
 *
 * With --tablet the screen is an upright tablet's (820 × 1180 at twice the pixels) instead of a phone's.
 */
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { publishIfNeeded } from '../tools/publish_books';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultLocations = ['/', '/library', '/games', '/children', '/parent-guide/prepare'];
const categories = ['accessibility', 'best-practices', 'performance'] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Failed {
  readonly category: string;
  readonly id: string;
  readonly title: string;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const tablet = args.includes('--tablet');
  const asked = args.filter((a) => a !== '--tablet');
  const locations = asked.length > 0 ? asked : defaultLocations;
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const bookServerDir = path.join(projectRoot, 'build', 'book-server');
  await publishIfNeeded(path.join(projectRoot, 'sample_books'), bookServerDir, (line) => console.log(line));
  const server = await startTovanaServer({ distDir, bookServerDir, port: 0 });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    headless: true,
  });
  try {
    console.log(`Lighthouse (${tablet ? 'tablet, 820 × 1180' : 'mobile'}) of ${server.appOrigin}, ${os.cpus().length} cores, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`${'location'.padEnd(24)}${categories.map((c) => c.padStart(16)).join('')}`);
    const failures = new Map<string, Failed[]>();
    for (const where of locations) {
      const result = await lighthouse(`${server.appOrigin}${where}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
        formFactor: 'mobile',
        ...(tablet ? { screenEmulation: { mobile: true, width: 820, height: 1180, deviceScaleFactor: 2, disabled: false } } : {}),
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${where}`);
      const { lhr } = result;
      const scores = categories.map((c) => {
        const score = lhr.categories[c]?.score;
        return score === null || score === undefined ? 'n/a' : String(Math.round(score * 100));
      });
      console.log(`${where.padEnd(24)}${scores.map((s) => s.padStart(16)).join('')}`);
      const failed: Failed[] = [];
      for (const category of ['accessibility', 'best-practices'] as const) {
        for (const ref of lhr.categories[category]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) failed.push({ category, id: ref.id, title: audit.title });
        }
      }
      failures.set(where, failed);
    }
    for (const [where, failed] of failures) {
      for (const f of failed) console.log(`  ${where}: ${f.category} — ${f.id}: ${f.title}`);
    }
    console.log(`Load after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
