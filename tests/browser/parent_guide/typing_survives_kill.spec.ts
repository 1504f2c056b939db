import type { Page } from '@playwright/test';
import { listedChildren, readDocument, waitForApp } from '../children/children_driver';
import { answerGateWhenShown, appOrigin, expect, test } from '../harness/fixtures';
import { launchKillableChromium, makeProfile, removeProfile } from '../harness/killable_chromium';

/*
 * A parent types on the dental-visit page without a pause and the browser is
 * stopped dead (SIGKILL of Chromium on a profile on disk) at a random moment.
 * After the next start, intake.json holds a clean prefix of what was typed,
 * short of at most about the last second of typing, in every trial.
 */

const trials = 5;
/** The longest stretch of typing a stop may cost: the save's longest wait, and the write under way. */
const mostLostMs = 1250;
const sentence = 'Mia likes the blue lion in her hand, a count of three before each step, and no sudden light. ';

interface Trial {
  killedAfterMs: number;
  typed: number;
  kept: number;
  lostMs: number;
  draftLonger: boolean;
  prefix: boolean;
}

function randomDelayMs(): number {
  return 5000 + Math.floor(Math.random() * 3000);
}

const field = (page: Page) => page.locator('textarea[name="helps_calm"]');

/** What this window kept in page storage for the child's page, the longest text found. */
function draftText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let longest = '';
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.includes('.intake.draft.')) continue;
      const text = (JSON.parse(localStorage.getItem(key)!) as { texts?: Record<string, string> }).texts?.helps_calm ?? '';
      if (text.length > longest.length) longest = text;
    }
    return longest;
  });
}

async function oneTrial(): Promise<Trial> {
  const profile = await makeProfile();
  try {
    let chromium = await launchKillableChromium(profile);
    let page = await chromium.context.newPage();
    await answerGateWhenShown(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${appOrigin()}/parent-guide/prepare`);
    await expect(page.getByTestId('save-status')).toHaveText('Saved');
    await field(page).click();

    // Letters one by one, each sent when the last has arrived, with no pause anywhere near the autosave's.
    const sentAt: number[] = [];
    let killed = false;
    const started = Date.now();
    const killedAfterMs = randomDelayMs();
    const typing = (async () => {
      for (let i = 0; !killed; i++) {
        sentAt.push(Date.now());
        await page.keyboard.type(sentence[i % sentence.length]!);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, killedAfterMs));
    killed = true;
    const killedAt = Date.now();
    await chromium.kill();
    await typing;
    const typed = sentence.repeat(Math.ceil(sentAt.length / sentence.length) + 1).slice(0, sentAt.length);

    chromium = await launchKillableChromium(profile);
    page = await chromium.context.newPage();
    await answerGateWhenShown(page);
    await page.goto(`${appOrigin()}/`);
    await waitForApp(page);
    const [child] = await listedChildren(page);
    const file = await readDocument(page, `device_children/${child!.id}/intake.json`);
    const kept = file === null ? '' : ((JSON.parse(file) as { helps_calm?: string }).helps_calm ?? '');
    const draftLonger = (await draftText(page)).length > kept.length;
    // The page opens with what the file holds, page storage's words merged on top.
    await page.goto(`${appOrigin()}/parent-guide/prepare`);
    await expect(page.getByTestId('save-status')).toHaveText('Saved');
    const shown = await field(page).inputValue();
    await chromium.close();

    const prefix = typed.startsWith(kept) && typed.startsWith(shown) && shown.startsWith(kept);
    if (!prefix) console.log(JSON.stringify({ typed, kept, shown }));
    const firstLost = sentAt[kept.length];
    return {
      killedAfterMs: killedAt - started,
      typed: sentAt.length,
      kept: kept.length,
      lostMs: firstLost === undefined ? 0 : killedAt - firstLost,
      draftLonger,
      prefix,
    };
  } finally {
    await removeProfile(profile);
  }
}

test('typing without a pause, stopped dead at random moments, loses at most about a second', async () => {
  test.setTimeout(trials * 60_000);
  const results: Trial[] = [];
  for (let i = 0; i < trials; i++) results.push(await oneTrial());
  const lines = results.map(
    (r, i) =>
      `trial ${i + 1}: killed after ${(r.killedAfterMs / 1000).toFixed(2)} s, ${r.typed} letters typed, ${r.kept} in intake.json, ` +
      `${(r.lostMs / 1000).toFixed(2)} s of typing lost${r.draftLonger ? ' (page storage held more)' : ''}`,
  );
  const worst = Math.max(...results.map((r) => r.lostMs));
  console.log(`[typing kill] ${trials} trials, most lost ${(worst / 1000).toFixed(2)} s\n  ${lines.join('\n  ')}`);
  for (const result of results) {
    expect(result.prefix).toBe(true);
    // Something was kept in every trial: more than a second of typing went before the stop.
    expect(result.kept).toBeGreaterThan(0);
    expect(result.lostMs).toBeLessThanOrEqual(mostLostMs);
  }
});
