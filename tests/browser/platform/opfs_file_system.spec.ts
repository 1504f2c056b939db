/*
 * Exercises the OPFS file system from inside the app's page. The shared contract cases run one per
 * test; the quota test shrinks the origin's storage and overfills it in several ways; the last
 * group sets two pages of one browser context, which share storage, against each other. Each test
 * calls openApp first, because the port is reached through the `__tovana` global.
 */
import type { Page } from '@playwright/test';
import { fileSystemContract, makeChecks } from '../../contract/file_system_contract';
import { appOrigin, expect, test } from '../harness/fixtures';


async function openApp(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await page.waitForFunction(() => '__tovana' in window);
}

test.describe('the OPFS file system keeps the file-system contract', () => {
  // The cases travel as source text, evaluated in the app's page, whose own policy allows no eval.
  test.use({ bypassCSP: true });
  for (const contractCase of fileSystemContract) {
    test(contractCase.name, async ({ page }) => {
      await openApp(page);
      // The case and the checks travel as source text and run against the app's own port.
      await page.evaluate(
        async ({ run, checks }) => {
          const fs = window.__tovana.platform.fs;
          const dir = `${fs.documentsDir}/contract`;
          await fs.mkdir(dir, { recursive: true });
          // Indirect eval runs the text in the global scope, and the outer parentheses make it a
          // function expression. A case or `makeChecks` must therefore stand alone: names from its
          // own module would not be found here, and a `run` written as a method shorthand would
          // not parse.
          const makeChecks = (0, eval)(`(${checks})`);
          const runCase = (0, eval)(`(${run})`);
          await runCase(fs, dir, makeChecks());
        },
        { run: contractCase.run.toString(), checks: makeChecks.toString() },
      );
    });
  }
});

test.describe('the OPFS file system on a full device', () => {
  test('writes past a tiny storage quota fail as "noSpace" with OS error 28, and work again once space is freed', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    // The quota sits 2 MiB above what the origin already uses, so the 3 MiB buffer cannot fit
    // while small writes still can.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin(), quotaSize: usage + 2 * (1 << 20) });

    const outcome = await page.evaluate(async () => {
      const fs = window.__tovana.platform.fs;
      const describe = async (work: () => Promise<unknown>) => {
        try {
          await work();
          return 'succeeded';
        } catch (error) {
          const e = error as { name: string; code?: string; osErrorCode?: number };
          return `${e.name}/${e.code}/${e.osErrorCode}/${error instanceof Error}`;
        }
      };
      const big = new Uint8Array(3 * (1 << 20)).fill(1);
      const mib = 1 << 20;
      const at = (name: string) => `${fs.documentsDir}/${name}`;
      await fs.mkdir(at('small'));
      // Each overflow is cleared away before the next, so each meets a nearly empty quota.
      const whole = await describe(() => fs.writeBytes(at('big.bin'), big));
      await fs.remove(at('big.bin'));
      const raf = await fs.open(at('parts.part'), { create: true });
      const atOffset = await describe(async () => {
        // Four pieces of 1 MiB at offsets 0, 1, 2 and 3 MiB pass the 2 MiB allowance part-way, so
        // the refusal has to come from a write at an offset, not from one oversized call.
        for (let i = 0; i < 4; i++) await raf.write(i * mib, big.subarray(0, mib));
      });
      await raf.truncate(0);
      const grow = await describe(() => raf.truncate(8 * mib));
      await raf.close();
      await fs.remove(at('parts.part'));
      const appended = await describe(() => fs.append(at('log.txt'), big));
      // Small new files use up what is left; once nothing is, the browser's own QuotaExceededError comes.
      const created = await describe(async () => {
        // `describe` catches the first refusal, which ends the loop, so 2000 is only an upper
        // bound on the files made.
        for (let i = 0; i < 2000; i++) await fs.writeText(at(`small/${i}.txt`), 'x'.repeat(1000));
      });
      await fs.remove(at('small'), { recursive: true });
      await fs.remove(at('log.txt'));
      const afterFreeing = await describe(() => fs.writeText(at('small.txt'), 'fits'));
      return { whole, atOffset, grow, appended, created, afterFreeing };
    });
    const noSpace = 'FileSystemError/noSpace/28/true';
    expect(outcome).toEqual({
      whole: noSpace,
      atOffset: noSpace,
      grow: noSpace,
      appended: noSpace,
      created: noSpace,
      afterFreeing: 'succeeded',
    });
  });
});

test.describe('two windows of the app on one OPFS', () => {
  test('work under one name waits for the other window to let go of it', async ({ page, context }) => {
    await openApp(page);
    const other = await context.newPage();
    await openApp(other);
    await page.evaluate(() => {
      const w = window as Window & { __release?: () => void; __held?: Promise<void> };
      // The name stays held until the promise returned by the callback resolves, so its resolver
      // is kept on `window` for a later evaluate to call. The block returns nothing: returning
      // `__held` would make this evaluate wait for a release that comes only afterwards.
      w.__held = window.__tovana.platform.fs.exclusively('file:/documents/shared.json', () => new Promise<void>((resolve) => (w.__release = resolve)));
    });
    // Without this wait the other window could ask first and get the name.
    await page.waitForFunction(() => typeof (window as { __release?: unknown }).__release === 'function');
    await other.evaluate(() => {
      const w = window as Window & { __steps?: string[] };
      w.__steps = [];
      void window.__tovana.platform.fs.exclusively('file:/documents/shared.json', async () => void w.__steps!.push('ran'));
      void window.__tovana.platform.fs.exclusively('file:/documents/elsewhere.json', async () => void w.__steps!.push('elsewhere ran'));
    });
    // The shared name was asked for first, yet only the work under the other name has run: the
    // wait is per name.
    await expect.poll(() => other.evaluate(() => (window as { __steps?: string[] }).__steps)).toEqual(['elsewhere ran']);
    await page.evaluate(() => (window as { __release?: () => void }).__release!());
    await expect.poll(() => other.evaluate(() => (window as { __steps?: string[] }).__steps)).toEqual(['elsewhere ran', 'ran']);
  });

  test('both read one file at the same moments, while one replaces it, and every read gets a whole version', async ({ page, context }) => {
    await openApp(page);
    const other = await context.newPage();
    await openApp(other);
    const versions = (n: number) => JSON.stringify({ version: n, filler: 'x'.repeat(200_000) });
    await page.evaluate((first) => window.__tovana.platform.fs.writeText('/documents/shared.json', first), versions(0));
    // Each window reads the file over and over; the first also writes new versions through a temporary name.
    const reading = (target: Page, writes: boolean) =>
      target.evaluate(
        async ({ writes, filler }) => {
          const fs = window.__tovana.platform.fs;
          const seen: number[] = [];
          for (let i = 0; i < 60; i++) {
            // Started here but not awaited until the end of the round, so in the writing window
            // they overlap the replacement below.
            const reads = [fs.readText('/documents/shared.json'), fs.readText('/documents/shared.json')];
            if (writes && i % 3 === 0) {
              await fs.writeBytes('/documents/shared.json', new TextEncoder().encode(JSON.stringify({ version: i + 1, filler })), { via: '/documents/shared.json.tmp' });
            }
            // An empty or cut-off read makes JSON.parse throw, which rejects the evaluate and
            // fails the test.
            for (const text of await Promise.all(reads)) seen.push((JSON.parse(text) as { version: number }).version);
          }
          return seen;
        },
        { writes, filler: 'x'.repeat(200_000) },
      );
    const [first, second] = await Promise.all([reading(page, true), reading(other, false)]);
    // 60 rounds of two reads give 120 numbers; which versions they are is left open, as that
    // depends on timing.
    expect(first).toHaveLength(120);
    expect(second).toHaveLength(120);
  });
});
