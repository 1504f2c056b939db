import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';


/**
 * The file worker digests a file larger than its read buffer with a
 * WebAssembly hash. Served under a strict script policy, that works exactly
 * when the policy allows compiling WebAssembly ('wasm-unsafe-eval').
 */
async function digestUnderPolicy(page: Page, policy: string | null) {
  if (policy !== null) await page.context().route(`${appOrigin()}/**`, async (route) => {
    // Fetched from the loopback address under the app's host name, which this process cannot resolve.
    const url = new URL(route.request().url());
    const host = url.host;
    url.hostname = '127.0.0.1';
    try {
      const response = await route.fetch({ url: url.href, headers: { ...route.request().headers(), host } });
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    } catch {
      // The test ended with this request under way (the app fetches its screens' code while idle).
    }
  });
  await page.goto(`${appOrigin()}/`);
  await page.waitForFunction(() => '__tovana' in window);
  const outcome = await page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const size = 9 * (1 << 20) + 5;
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
    const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
    const expected = hex(await crypto.subtle.digest('SHA-256', bytes));
    const file = `${fs.documentsDir}/policy_digest.bin`;
    await fs.writeBytes(file, bytes);
    try {
      return { matches: (await fs.sha256(file)) === expected, error: null };
    } catch (error) {
      return { matches: false, error: String(error) };
    } finally {
      await fs.remove(file);
    }
  });
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  return outcome;
}

test("a large file's digest works under the policy the app is served with", async ({ page }) => {
  expect(await digestUnderPolicy(page, null)).toEqual({ matches: true, error: null });
});

test("a large file's digest works under a strict script policy that allows WebAssembly", async ({ page }) => {
  expect(await digestUnderPolicy(page, "script-src 'self' 'wasm-unsafe-eval'")).toEqual({ matches: true, error: null });
});

test('the same policy without WebAssembly fails the digest instead of answering a wrong one', async ({ page }) => {
  const result = await digestUnderPolicy(page, "script-src 'self'");
  expect(result.matches).toBe(false);
  expect(result.error).toMatch(/WebAssembly|wasm|Content Security Policy/i);
});
