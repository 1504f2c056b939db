import { readDocument, writeDocuments } from '../harness/app_driver';
import { expect, test } from '../harness/fixtures';

const fineGame = JSON.stringify({ id: 'fine_game', title: 'A Fine Game', author: 'Tests', schemaVersion: 1 });

test.describe('a damaged game manifest', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('is one damaged card, a grown-up can remove it, and every other game still shows and plays', async ({ app, page }, testInfo) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await app.goto('/');
    await writeDocuments(page, {
      // An extra game cut short, one made of garbage, and the device copy of a built-in game cut short.
      'games/broken_game/manifest.json': '{ "id": "broken_game", "title": ',
      'games/garbled/manifest.json': '\u0000\u0000\u00ff{[',
      'games/tune_brick/manifest.json': '{"id":"tune_brick","tit',
      'games/fine_game/manifest.json': fineGame,
    });
    await app.goto('/games');

    const grid = page.getByTestId('game-grid');
    await expect(grid.getByTestId('game-card')).toHaveCount(3);
    for (const title of ['MURALO', 'Tunebrick', 'A Fine Game']) await expect(grid.getByText(title, { exact: true })).toBeVisible();
    const damaged = grid.getByTestId('damaged-game-card');
    await expect(damaged).toHaveCount(2);
    await expect(damaged.filter({ hasText: 'broken_game' })).toContainText('Damaged on this device');
    await expect(page.getByText(/Could not load games/)).toHaveCount(0);
    await expect.poll(() => logged.some((line) => line.startsWith('[game:library] "broken_game" is damaged and left out of the game list: SyntaxError'))).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('damaged-game-cards-390.png'), fullPage: true });

    // A child who taps it finds no Play, only a removal behind the grown-ups' question.
    const broken = damaged.filter({ hasText: 'broken_game' });
    await broken.click();
    await expect(broken.getByRole('button', { name: 'Play' })).toHaveCount(0);
    await expect(broken).toContainText("This game's files on this device could not be read.");
    await page.screenshot({ path: testInfo.outputPath('damaged-game-card-open-390.png'), fullPage: true });
    // The gate shows first; the grown-up holding the device answers it.
    await broken.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('Remove from this device');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(damaged).toHaveCount(1);
    await expect(grid.getByTestId('game-card')).toHaveCount(3);
    expect(await readDocument(page, 'games/broken_game/manifest.json')).toBeNull();
    expect(await readDocument(page, 'games/garbled/manifest.json')).not.toBeNull();

    // The built-in game whose device copy was cut short is copied again whole when it is opened.
    await app.goto('/game/tune_brick');
    await expect
      .poll(async () => {
        const text = await readDocument(page, 'games/tune_brick/manifest.json');
        try {
          return (JSON.parse(text ?? '') as { id?: string }).id;
        } catch {
          return undefined;
        }
      })
      .toBe('tune_brick');
    await expect.poll(() => readDocument(page, 'games/tune_brick/.bundled_manifest')).not.toBeNull();
  });
});
