import { writeDocuments } from '../harness/app_driver';
import { expect, test } from '../harness/fixtures';
import { callHolder, documentExists, listedChildren } from './children_driver';

/*
 * A children list damaged on the device, as a parent meets it: the Children
 * screen says what was kept, names the ones to name again, and stops saying
 * so once read. The damaged list stays on the device.
 */

test('a damaged children list is mended, told on the Children screen, and the notice goes once read', async ({ app, page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.goto('/children');
  const [first] = await listedChildren(page);
  await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
  const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
  await writeDocuments(page, { [`device_children/${mia.id}/intake.json`]: '{"notes":"likes the blue chair"}' });
  // Cut short inside Mia's entry.
  const whole = JSON.stringify({
    version: 1,
    children: [
      { id: first.id, name: 'Ann', picture: { key: 'cat' }, takesOverEarlierWork: true },
      { id: mia.id, name: 'Mia', picture: { key: 'owl' } },
    ],
  });
  await writeDocuments(page, { 'device_children/children.json': whole.slice(0, whole.indexOf(mia.id) + 4) });

  await page.reload();
  const notice = page.getByTestId('list-repair');
  await expect(notice).toContainText('The list of children on this device was damaged');
  await expect(notice).toContainText('1 child came back with their name and picture.');
  await expect(notice).toContainText('1 child came back from their work on this device, but without a name.');
  await expect(page.getByTestId(`child-${first.id}`)).toContainText('Ann');
  await expect(page.getByTestId(`child-${mia.id}`)).toContainText('No name yet');
  await page.screenshot({ path: testInfo.outputPath('phone.png'), fullPage: true });
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: testInfo.outputPath('tablet.png'), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(() => (document.documentElement.style.zoom = '2'));
  // Doubled, the notice is long but its button is still reached whole.
  await notice.getByRole('button', { name: 'OK, I have read this' }).scrollIntoViewIfNeeded();
  await expect(notice.getByRole('button', { name: 'OK, I have read this' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: testInfo.outputPath('phone-200-text.png'), fullPage: true });
  await page.evaluate(() => (document.documentElement.style.zoom = ''));

  const aside = (await page.evaluate(async () => {
    const { fs } = window.__tovana.platform;
    return (await fs.list(`${fs.documentsDir}/device_children`)).map((entry) => entry.name).filter((name) => name.includes('.damaged-'));
  })) as string[];
  expect(aside).toHaveLength(1);
  expect(await documentExists(page, `device_children/${mia.id}/intake.json`)).toBe(true);

  // By keyboard: the notice's button is reached and pressed; it is not told again after a reload.
  const seen = notice.getByRole('button', { name: 'OK, I have read this' });
  await seen.focus();
  await page.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId(`child-${mia.id}`)).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(await documentExists(page, `device_children/${aside[0]}`)).toBe(true);
});
