import { expect, test, type Page } from '@playwright/test';
import { launchKillableChromium, makeProfile, removeProfile, type KillableChromium } from '../harness/killable_chromium';
import { bookIndex, buildOf, cachesAt, putNextAppBuild, putNextContentBuild, serverOnACopy, waitForWarmUp } from './new_build_driver';

/*
 * A new build arrives and the browser is stopped dead (SIGKILL of Chromium on
 * a profile on disk) at a random moment while the new workers install, wait
 * or take over. At the next start the new version of the app is in charge,
 * the content hosts' new worker holds its book's files, and every built-in
 * book opens, in every trial.
 */

const trials = 6;
const builtInBooks = ['tuvik', 'tuvik_dentist', 'goodnight_garden'];
const tuvikTitle = 'Tuvik the Little Turtle';

interface Trial {
  killedAfterMs: number;
  appAtKill: string;
  appInChargeAfterMs: number | null;
  losses: string[];
}

/** The app's workers as this page sees them, or what went wrong asking. */
function appWorkers(page: Page): Promise<string> {
  return Promise.race([
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const state = (worker: ServiceWorker | null | undefined) => worker?.state ?? '-';
      return `installing ${state(registration?.installing)}, waiting ${state(registration?.waiting)}, active ${state(registration?.active)}`;
    }),
    new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 300)),
  ]).catch((error: unknown) => `not asked: ${String(error).split('\n')[0]}`);
}

test('a new version is in charge after a kill while it installs or takes over, and every book opens', async () => {
  test.setTimeout(420_000);
  const profile = await makeProfile();
  const { server, dist, close } = await serverOnACopy();
  const origin = server.appOrigin;
  let chromium: KillableChromium | null = null;
  const results: Trial[] = [];
  try {
    chromium = await launchKillableChromium(profile);
    let page = await chromium.context.newPage();
    await page.goto(`${origin}/`);
    let contentVersion = await waitForWarmUp(page);

    for (let n = 1; n <= trials; n++) {
      const contentNext = `c0ffee${String(n).padStart(10, '0')}`;
      const appMark = `build-${n}`;
      const title = `${tuvikTitle}, edition ${n}`;
      await putNextContentBuild(dist, contentVersion, contentNext, title);
      await putNextAppBuild(dist, appMark);
      // A book opens (its host page registers the content worker again, which finds the new one) while the app
      // looks for its own new build, as it does each hour and each time it is shown.
      const startedAt = Date.now();
      void page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update()).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Navigated from inside the page: a navigation of the test tool's own would leave its answer half-known to
      // the tool when the browser is killed under it.
      void page.evaluate((address) => location.assign(address), `${origin}/book/tuvik`).catch(() => undefined);
      const killedAfterMs = 400 + Math.floor(Math.random() * 3000);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + killedAfterMs - 300 - Date.now())));
      const appAtKill = await appWorkers(page);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + killedAfterMs - Date.now())));
      await chromium.kill();

      chromium = await launchKillableChromium(profile);
      page = await chromium.context.newPage();
      const losses: string[] = [];
      const restartedAt = Date.now();
      await page.goto(`${origin}/`);
      let appInChargeAfterMs: number | null = null;
      try {
        // At the next start the new version takes over, at once or on Home once nothing has been touched a little.
        await expect.poll(() => buildOf(page).catch(() => 'loading'), { timeout: 45_000 }).toBe(appMark);
        appInChargeAfterMs = Date.now() - restartedAt;
      } catch {
        losses.push(`the app runs build "${await buildOf(page).catch(() => '?')}"`);
      }
      for (const book of builtInBooks) {
        try {
          await page.goto(`${origin}/book/${book}`);
          const heading = bookIndex(page).locator('h1');
          if (book === 'tuvik') await expect(heading).toHaveText(title, { timeout: 30_000 });
          else await expect(heading).toBeVisible({ timeout: 30_000 });
        } catch {
          losses.push(`${book} did not open`);
        }
      }
      try {
        await page.goto(`${origin}/book/tuvik`);
        await expect.poll(() => cachesAt(bookIndex(page)), { timeout: 15_000 }).toEqual([`tovana-content-${contentNext}`]);
      } catch {
        losses.push(`tuvik's host keeps ${JSON.stringify(await cachesAt(bookIndex(page)).catch(() => '?'))}`);
      }
      contentVersion = contentNext;
      results.push({ killedAfterMs, appAtKill, appInChargeAfterMs, losses });
    }
  } finally {
    await chromium?.close();
    await close();
    await removeProfile(profile);
  }
  const lost = results.filter((trial) => trial.losses.length > 0).length;
  console.log(`new version after a kill: ${results.length} trials, ${lost} with a loss`);
  for (const trial of results) console.log(JSON.stringify(trial));
  expect(results).toHaveLength(trials);
  expect(results.flatMap((trial) => trial.losses)).toEqual([]);
});
