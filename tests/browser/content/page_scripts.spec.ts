import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, hostOrigin, test } from '../harness/fixtures';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const childScript = fs.readFileSync(path.join(projectRoot, 'assets/children/child_in_pages.js'), 'utf8');
const muraloScript = fs.readFileSync(path.join(projectRoot, 'assets/children/muralo_in_pages.js'), 'utf8');

/** The call text as the app builds it: trimmed, one final ";" dropped, then the arguments. */
function childCall(ids: readonly string[], earlierWork: boolean, action: string): string {
  const body = childScript.trim().replace(/;\s*$/, '');
  return `${body}(${JSON.stringify(ids)}, ${earlierWork ? 'true' : 'false'}, '${action}');`;
}

function muraloCall(): string {
  return `${muraloScript.trim().replace(/;\s*$/, '')}();`;
}

/** Evaluates like a web view's script evaluation: the completion value of the text. */
async function run(page: Page, call: string): Promise<unknown> {
  return page.evaluate((text) => (0, eval)(text) as unknown, call);
}

async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      all[key] = localStorage.getItem(key)!;
    }
    return all;
  });
}

async function fill(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate((all) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, entries);
}

// Three children's work in both games and the book, earlier work, and neighbours that only look alike.
const kept: Record<string, string> = {
  'tunebrick:aaaaaa111': '{"store":["a"]}',
  'tunebrick:bbbbbb222': '{"store":["b"]}',
  'tunebrick:cccccc333': '{"store":["c"]}',
  tunebrick: '{"store":["earlier"]}',
  'tuvik.page@aaaaaa111': '3',
  'tuvik.sound@aaaaaa111': 'off',
  'tuvik.page@bbbbbb222': '5',
  'tuvik.page@cccccc333': '1',
  'tuvik.page': '2',
  'tuvik.language': 'en',
  'tuvik.page@xaaaaaa111': '4',
  'tunebrick:aaaaaa1111': '{"store":["other child"]}',
  'tunebrickish': 'not a game key',
  'notes@aaaaaa111': 'not a book key',
  'muralo.setup': '{"level":1}',
};

function without(keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(kept).filter(([key]) => !keys.includes(key)));
}

function only(keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, kept[key]]));
}

const ownA = ['tunebrick:aaaaaa111', 'tuvik.page@aaaaaa111', 'tuvik.sound@aaaaaa111'];
const ownB = ['tunebrick:bbbbbb222', 'tuvik.page@bbbbbb222'];
const earlier = ['tunebrick', 'tuvik.page', 'tuvik.language'];

const origins = [
  { name: 'the local-content origin', origin: () => hostOrigin('local') },
  { name: 'the Tunebrick origin', origin: () => hostOrigin('tune-brick.appassets') },
];

const forgetCases: { name: string; ids: string[]; earlierWork: boolean; gone: string[] }[] = [
  { name: 'one child', ids: ['aaaaaa111'], earlierWork: false, gone: ownA },
  { name: 'two children and the earlier work', ids: ['aaaaaa111', 'bbbbbb222'], earlierWork: true, gone: [...ownA, ...ownB, ...earlier] },
  { name: 'a child with nothing kept', ids: ['dddddd444'], earlierWork: false, gone: [] },
  { name: 'only the earlier work of a child with nothing else', ids: ['dddddd444'], earlierWork: true, gone: earlier },
];

for (const { name: where, origin } of origins) {
  test.describe(`child_in_pages.js at ${where}`, () => {
    test.beforeEach(async ({ page }) => {
      const response = await page.goto(`${origin()}/assets/children/blank.html`);
      expect(response?.status()).toBe(200);
      await fill(page, kept);
    });

    for (const { name, ids, earlierWork, gone } of forgetCases) {
      test(`forget: ${name}`, async ({ page }) => {
        const answer = await run(page, childCall(ids, earlierWork, 'forget'));
        expect(typeof answer).toBe('string');
        expect(answer as string).toMatch(/^forgotten:/);
        expect(await storage(page)).toEqual(without(gone));

        // A later run for the same children finds nothing left and still confirms.
        expect(await run(page, childCall(ids, earlierWork, 'forget'))).toMatch(/^forgotten:/);
        expect(await storage(page)).toEqual(without(gone));
      });
    }

    const copyCases: { name: string; earlierWork: boolean; ids: string[]; keys: string[] }[] = [
      { name: "the child's own entries", earlierWork: false, ids: ['aaaaaa111'], keys: ownA },
      { name: 'with the earlier work', earlierWork: true, ids: ['aaaaaa111'], keys: [...ownA, ...earlier] },
      { name: 'a child with nothing kept', earlierWork: false, ids: ['dddddd444'], keys: [] },
    ];
    for (const { name, earlierWork, ids, keys } of copyCases) {
      test(`copy: ${name}`, async ({ page }) => {
        const answer = await run(page, childCall(ids, earlierWork, 'copy'));
        expect(typeof answer).toBe('string');
        expect(answer as string).toMatch(/^copy:/);
        expect(JSON.parse((answer as string).slice('copy:'.length))).toEqual(only(keys));
        expect(await storage(page)).toEqual(kept);
      });
    }

    test('an unknown action or a malformed child id is refused and erases nothing', async ({ page }) => {
      for (const call of [
        childCall(['aaaaaa111'], true, 'wipe'),
        childCall(['aaaaaa111', 'Bad-Id'], true, 'forget'),
        childCall(['aaa'], false, 'forget'),
      ]) {
        const answer = await run(page, call);
        expect(typeof answer).toBe('string');
        expect(answer as string).not.toMatch(/^(forgotten|copy):/);
      }
      expect(await storage(page)).toEqual(kept);
    });
  });
}

test.describe('muralo_in_pages.js at the shared game origin', () => {
  test('erases every MURALO key and nothing else', async ({ page }) => {
    await page.goto(`${hostOrigin('appassets')}/assets/children/blank.html`);
    await fill(page, {
      'muralo.drawings': '[]',
      'muralo.music': '[]',
      'muralo.album': '{"name":"Our wall"}',
      'muralo.setup': '{"pin":"1234","level":"first","language":"en"}',
      'somethingElse': 'stays',
      'tunebrick': 'stays too',
    });
    const answer = await run(page, muraloCall());
    expect(typeof answer).toBe('string');
    expect(answer as string).toMatch(/^forgotten:/);
    expect(await storage(page)).toEqual({ somethingElse: 'stays', tunebrick: 'stays too' });
    // Nothing left to erase still confirms.
    expect(await run(page, muraloCall())).toMatch(/^forgotten:/);
  });
});

test('the blank page shows nothing', async ({ page }) => {
  await page.goto(`${hostOrigin('local')}/assets/children/blank.html`);
  await expect(page.locator('body')).toHaveText('');
  expect(await page.title()).toBe('Tovana');
});
