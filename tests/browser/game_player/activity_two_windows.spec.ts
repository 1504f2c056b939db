import type { Page } from '@playwright/test';
import { listedChildren, readDocument } from '../children/children_driver';
import { appOrigin, expect, hostOrigin, test } from '../harness/fixtures';

/*
 * One child's activity record written from two windows of the app at once.
 * Each window's file worker opens the record with an access handle, which a
 * file takes only one at a time across windows; the appends take turns on the
 * file, so every entry of both windows arrives.
 */

const perWindow = 100;

/** The game's main frame: the inner frame of the host page in the game's web view. */
function gameFrame(page: Page) {
  return page.frameLocator('[data-testid="game-web-view"] iframe').frameLocator('iframe');
}

async function openTunebrick(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/game/tune_brick`);
  await expect(gameFrame(page).locator('.door[data-room="garden"]')).toBeVisible();
}

/** Has the game page send `count` rooms at once, as a page of the game may, named after `prefix`. */
async function sendRooms(page: Page, prefix: string, count: number): Promise<void> {
  const inner = page.frames().find((frame) => frame.url().startsWith(`${hostOrigin('tune-brick.appassets')}/index.html`));
  if (!inner) throw new Error('The game page is not open');
  await inner.evaluate(
    async ({ prefix, count }) => {
      const host = (window as unknown as { tovana: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).tovana;
      await Promise.all(Array.from({ length: count }, (_, i) => host.callHandler('tovanaActivity', { kind: 'room', room: `${prefix}-${i}` })));
    },
    { prefix, count },
  );
}

async function roomsRecorded(page: Page, childId: string): Promise<string[]> {
  const text = (await readDocument(page, `device_children/${childId}/activity.jsonl`)) ?? '';
  return text
    .split('\n')
    .filter((line) => line.trim().length > 0)
    .map((line) => JSON.parse(line) as { kind: string; room?: string })
    .filter((entry) => entry.kind === 'room_opened')
    .map((entry) => entry.room!);
}

test('entries for one child written from two windows at once all arrive', async ({ page, context }) => {
  const failures: string[] = [];
  const second = await context.newPage();
  for (const opened of [page, second]) {
    opened.on('console', (message) => {
      if (message.text().includes(':activity] not recorded')) failures.push(message.text());
    });
  }
  await openTunebrick(page);
  const [child] = await listedChildren(page);
  await openTunebrick(second);

  await Promise.all([sendRooms(page, 'a', perWindow), sendRooms(second, 'b', perWindow)]);

  const expected = ['a', 'b'].flatMap((prefix) => Array.from({ length: perWindow }, (_, i) => `${prefix}-${i}`)).sort();
  await expect.poll(async () => (await roomsRecorded(page, child!.id)).length).toBeGreaterThanOrEqual(2 * perWindow);
  const rooms = await roomsRecorded(page, child!.id);
  console.log(`entries sent from two windows: ${2 * perWindow}, recorded: ${rooms.length}, failures reported: ${failures.length}`);
  expect(rooms.sort()).toEqual(expected);
  expect(failures).toEqual([]);
});
