/*
 * Measures how much typing survives when the browser process is killed in the middle of it. Each
 * trial makes a profile on disk, types into step 1 of the visit story while noting when each
 * letter was sent, kills Chromium, and starts it again on the same profile. The stored file and
 * the reopened maker are then compared with the letters sent. The trials run one after another,
 * and their figures are printed before they are judged.
 */
import type { Page } from '@playwright/test';
import { readStoryText } from '../../../src/core/visit_story/visit_story';
import { listedChildren, readDocument, waitForApp } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';
import { answerGate } from '../settings/parent_gate_driver';
import { launchKillableChromium, makeProfile, removeProfile } from '../harness/killable_chromium';

/*
 * A grown-up types a step's words without a pause and the browser is stopped
 * dead (SIGKILL of Chromium on a profile on disk) at a random moment. After the
 * next start, the story reads whole: every step is there, and the typed step
 * holds a prefix of what was typed, short of at most about its last second.
 */

const trials = 4;
const mostLostMs = 1250;
/**
 * Repeated end to end while typing; the space at its end keeps the repeats apart.
 */
const sentence = 'I hold my blue lion and count to three before the chair moves. ';

/**
 * The outcome of one kill: typed and kept count letters, and lostMs is the time between sending
 * the first letter that was not kept and the kill.
 */
interface Trial {
  killedAfterMs: number;
  typed: number;
  kept: number;
  lostMs: number;
  whole: boolean;
  steps: number;
  prefix: boolean;
  asideCopies: number;
}

/**
 * Exact, because a loose match on this name would also find the box of step 10.
 */
const words = (page: Page) => page.getByRole('textbox', { name: 'Words of step 1', exact: true });

/**
 * Waiting for Saved makes sure the maker is ready and at rest before anything is typed or read.
 */
async function openMaker(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/parent-guide/visit-story`);
  await page.getByTestId('parent-gate').waitFor();
  await answerGate(page, false);
  await expect(page.getByTestId('save-status')).toHaveText('Saved');
}

async function oneTrial(): Promise<Trial> {
  const profile = await makeProfile();
  try {
    let chromium = await launchKillableChromium(profile);
    let page = await chromium.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openMaker(page);
    await words(page).click();
    // Selects the ready words so that the first letter replaces them; otherwise the kept text
    // could not be a prefix of the typed text.
    await page.keyboard.press('ControlOrMeta+A');

    const sentAt: number[] = [];
    let killed = false;
    const started = Date.now();
    // Between 4000 and 6999 ms, so the kill lands at differing points of the saving.
    const killedAfterMs = 4000 + Math.floor(Math.random() * 3000);
    // Runs beside the timer below and is not awaited here. The time is noted before each letter is
    // sent, so a letter cut off by the kill still counts as typed. The catch takes the error that
    // typing throws when the browser goes away.
    const typing = (async () => {
      for (let i = 0; !killed; i++) {
        sentAt.push(Date.now());
        await page.keyboard.type(sentence[i % sentence.length]!);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, killedAfterMs));
    // Set before the kill, so the loop ends after its current letter and awaiting it cannot hang.
    killed = true;
    const killedAt = Date.now();
    await chromium.kill();
    await typing;
    // Rebuilds the text from the number of letters sent: 150 letters of the 63-letter sentence
    // give 3 + 1 repeats, cut back to 150.
    const typed = sentence.repeat(Math.ceil(sentAt.length / sentence.length) + 1).slice(0, sentAt.length);

    chromium = await launchKillableChromium(profile);
    page = await chromium.context.newPage();
    await page.goto(`${appOrigin()}/`);
    await waitForApp(page);
    const [child] = await listedChildren(page);
    // Read before the maker is opened again, so the maker cannot have touched the file yet.
    const text = (await readDocument(page, `device_children/${child!.id}/visit_story/story.json`)) ?? '';
    const read = readStoryText(text);
    const kept = read?.story.steps[0]?.words ?? '';
    const asideCopies = await page.evaluate(async (folder) => {
      const { fs } = window.__tovana.platform;
      return (await fs.list(`${fs.documentsDir}/${folder}`)).filter((entry) => entry.name.includes('damaged')).length;
    }, `device_children/${child!.id}/visit_story`);
    // The maker opens with what was kept.
    await openMaker(page);
    const shown = await words(page).inputValue();
    await chromium.close();

    const prefix = typed.startsWith(kept) && shown === kept;
    if (!prefix) console.log(JSON.stringify({ typed, kept, shown }));
    // With 150 letters typed and 140 kept, index 140 is the first lost letter. When all were kept
    // there is no such entry, and the loss is 0.
    const firstLost = sentAt[kept.length];
    return {
      killedAfterMs: killedAt - started,
      typed: sentAt.length,
      kept: kept.length,
      lostMs: firstLost === undefined ? 0 : killedAt - firstLost,
      whole: read?.damaged === false,
      steps: read?.story.steps.length ?? 0,
      prefix,
      asideCopies,
    };
  } finally {
    // Also runs when a trial throws, so no profile folder stays on the disk.
    await removeProfile(profile);
  }
}

test('typing a step without a pause, stopped dead at random moments, keeps the story whole and loses at most about a second', async () => {
  test.setTimeout(trials * 60_000);
  const results: Trial[] = [];
  for (let i = 0; i < trials; i++) results.push(await oneTrial());
  const lines = results.map(
    (r, i) =>
      `trial ${i + 1}: killed after ${(r.killedAfterMs / 1000).toFixed(2)} s, ${r.typed} letters typed, ${r.kept} kept, ` +
      `${(r.lostMs / 1000).toFixed(2)} s of typing lost`,
  );
  console.log(`[story kill] ${trials} trials\n  ${lines.join('\n  ')}`);
  for (const result of results) {
    expect(result.whole).toBe(true);
    expect(result.steps).toBe(10);
    expect(result.asideCopies).toBe(0);
    expect(result.prefix).toBe(true);
    // An empty text is a prefix of anything, so the prefix check alone would pass with every
    // letter lost.
    expect(result.kept).toBeGreaterThan(0);
    expect(result.lostMs).toBeLessThanOrEqual(mostLostMs);
  }
});
