import { spawn, type ChildProcess } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';

/**
 * A Chromium on a profile kept on disk, started by the test itself so that it
 * can be stopped as a crash or a pulled battery stops it: kill -9 of the
 * browser process. Start it again on the same profile to see what survived.
 */
export interface KillableChromium {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** kill -9 of the browser process, then of anything it left behind. */
  kill(): Promise<void>;
}

/** A fresh profile folder; remove it with `removeProfile`. */
export function makeProfile(): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-profile-'));
}

export async function removeProfile(profile: string): Promise<void> {
  await fsp.rm(profile, { recursive: true, force: true });
}

async function devToolsPort(profile: string, process: ChildProcess): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 300; i++) {
    if (process.exitCode !== null) throw new Error(`Chromium stopped at start (exit ${process.exitCode})`);
    const text = await fsp.readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium never said where its DevTools listen');
}

export async function launchKillable(profile: string): Promise<KillableChromium> {
  await fsp.rm(path.join(profile, 'DevToolsActivePort'), { force: true });
  const browserProcess = spawn(
    findChromium(),
    [...chromiumArgs, '--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise<void>((resolve) => browserProcess.once('exit', () => resolve()));
  const port = await devToolsPort(profile, browserProcess);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  return {
    browser,
    context,
    async kill() {
      browserProcess.kill('SIGKILL');
      await exited;
      // The renderers and helpers of that browser, in the process group it was started in.
      try {
        process.kill(-browserProcess.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}
