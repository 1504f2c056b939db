/*
 * Compares, inside the app's page, the digest of each listed asset key with the lower-case hex
 * SHA-256 of the bytes read for it, and checks that a key with no asset is rejected by name.
 */
import { appOrigin, expect, test } from '../harness/fixtures';


test("the build's asset digests are the SHA-256 of every asset as the app reads it", async ({ page }) => {
  await page.goto(`${appOrigin()}/`);
  await page.waitForFunction(() => '__tovana' in window);
  const result = await page.evaluate(async () => {
    const assets = window.__tovana.platform.assets;
    const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
    const keys = await assets.keys();
    const wrong: string[] = [];
    for (const key of keys) {
      const bytes = await assets.readBytes(key);
      if ((await assets.digest(key)) !== hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))) wrong.push(key);
    }
    const unknown = await assets.digest('assets/games/none/index.html').then(
      () => 'answered',
      (error: Error) => error.name,
    );
    return { games: keys.filter((key) => key.startsWith('assets/games/')).length, wrong, unknown };
  });
  // With no keys listed, `wrong` would be empty as well, so this count keeps the check below from
  // passing over nothing.
  expect(result.games).toBeGreaterThan(0);
  expect(result.wrong).toEqual([]);
  expect(result.unknown).toBe('AssetNotFoundError');
});
