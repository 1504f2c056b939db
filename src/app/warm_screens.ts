/**
 * The screens a feature warms ahead of need, each loader naming only its own screen's chunk, so the feature that
 * warms it (the list of games) is not among what the loader brings: no circle through the lazy screens.
 */
export const loadGameDetailsScreen = () => import('../features/game_player/screens/game_details_screen');

/** While a list of games is shown, the game player's code is fetched, so the first game opened need not wait for it. */
export function warmGamePlayer(): void {
  void loadGameDetailsScreen().catch(() => undefined);
}
