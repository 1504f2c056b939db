import { expect, test } from '../harness/fixtures';

/** The cards of each grid, reached by the keyboard (and so by a switch) alone. */
const grids = [
  { name: 'a library book', path: '/library', card: 'book-card', title: 'Tuvik the Little Turtle', action: 'Start reading', opens: /\/book\/tuvik$/ },
  { name: 'a game', path: '/games', card: 'game-card', title: 'Tunebrick', action: 'Play', opens: /\/game\/tune_brick$/ },
  { name: 'a kids book', path: '/kids/bedtime', card: 'kids-book-card', title: 'Goodnight, Garden', action: 'Play', opens: /\/book\/goodnight_garden$/ },
];

for (const grid of grids) {
  test(`${grid.name}'s card opens with Space, closes with Escape back to the card, and its button opens it from the keyboard`, async ({ app, page }) => {
    await app.goto(grid.path);
    const card = page.getByTestId(grid.card).filter({ hasText: grid.title });
    const tapArea = card.getByTestId('card-tap-area');
    await tapArea.focus();
    await page.keyboard.press('Space');
    await expect(tapArea).toHaveAttribute('aria-expanded', 'true');
    await expect(card.getByRole('dialog', { name: grid.title })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tapArea).toHaveAttribute('aria-expanded', 'false');
    await expect(tapArea).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card.getByRole('button', { name: grid.action, exact: true })).toBeVisible();
    await card.getByRole('button', { name: grid.action, exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(grid.opens);
  });
}

test('Tab goes from card to card in shelf order, each card drawn as the focus reaches it', async ({ app, page }) => {
  await app.goto('/library');
  const areas = page.getByTestId('card-tap-area');
  await expect(areas).toHaveCount(4);
  await areas.first().focus();
  const reached: string[] = [];
  for (let i = 0; i < 4; i++) {
    reached.push(await page.evaluate(() => document.activeElement?.closest('[data-testid="book-card"]')?.querySelector('h3')?.textContent ?? ''));
    await page.keyboard.press('Tab');
  }
  expect(reached).toEqual(['Tuvik the Little Turtle', 'Little Owl Says Goodnight', 'Brush, Brush, Little Teeth', 'Songs of the Quiet Sea']);
});
