import { expect, test } from '../harness/fixtures';

/** The cards of each grid, reached by the keyboard (and so by a switch) alone. */
const grids = [
  { name: 'a library book', path: '/library', card: 'book-card', title: 'Tuvik the Little Turtle', action: 'Start reading', opens: /\/book\/tuvik$/ },
  { name: 'a game', path: '/games', card: 'game-card', title: 'Tunebrick', action: 'Play', opens: /\/game\/tune_brick$/ },
  { name: 'a kids book', path: '/kids/bedtime', card: 'kids-book-card', title: 'Goodnight, Garden', action: 'Play', opens: /\/book\/goodnight_garden$/ },
];

for (const grid of grids) {
  test(`${grid.name}'s card expands with Space, collapses with Enter, and its button opens it from the keyboard`, async ({ app, page }) => {
    await app.goto(grid.path);
    const card = page.getByTestId(grid.card).filter({ hasText: grid.title });
    const tapArea = card.getByTestId('card-tap-area');
    await tapArea.focus();
    await page.keyboard.press('Space');
    await expect(tapArea).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Enter');
    await expect(tapArea).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(card.getByRole('button', { name: grid.action, exact: true })).toBeVisible();
    await card.getByRole('button', { name: grid.action, exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(grid.opens);
  });
}
