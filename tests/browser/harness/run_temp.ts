import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/*
 * One temporary folder for a whole run of Playwright: the configuration makes it in the runner and
 * points TMPDIR at it, which the workers, the browsers they launch and the tests' own folders inherit.
 * The global teardown removes it, so a run leaves /tmp as it found it, even where Chromium was killed
 * (which leaves its profile's socket folder behind) or a test failed before its own clean-up.
 */

const key = 'TOVANA_RUN_TMP';

/** Makes the run's folder once (in the runner) and points this process's temporary folder at it. */
export function enterRunTempDir(): void {
  if (!process.env[key]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovana-run-'));
    // nginx's workers, of another user, read the hosted books published in it.
    fs.chmodSync(dir, 0o755);
    process.env[key] = dir;
  }
  process.env.TMPDIR = process.env[key];
}

/** Removes the run's folder; the global teardown calls it once every worker has ended. */
export async function removeRunTempDir(): Promise<void> {
  const dir = process.env[key];
  if (dir) await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
