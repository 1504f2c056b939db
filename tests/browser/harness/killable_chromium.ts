import { spawn, type ChildProcess } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';
import { markWelcomeDone } from './welcome_done';

/**
 * Debian's Chromium started by hand on a profile folder on disk, so a test can
 * stop it the way a phone stops an app: SIGKILL of the browser process, with
 * no orderly shutdown. Playwright drives it over the DevTools protocol.
 */
export interface KillableChromium {
  readonly browser: Browser;
  /** The profile's one context (the browser's default, on disk). */
  readonly context: BrowserContext;
  readonly pid: number;
  /** kill -9 of the browser process, then of anything it left behind, once it is gone. */
  kill(): Promise<void>;
  /** An orderly close, for the end of a test. */
  close(): Promise<void>;
}

/** A fresh profile folder on disk; remove it with `removeProfile`. */
export function makeProfile(): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-profile-'));
}

export async function removeProfile(profile: string): Promise<void> {
  await fsp.rm(profile, { recursive: true, force: true });
}

/**
 * `welcomeDoneAt`: the app's origin, whose first-start welcome counts as done on this profile, as on a
 * device that has been used (by default the test server's; null for a test of the welcome itself).
 */
export async function launchKillableChromium(
  profileDir: string,
  welcomeDoneAt: string | null = process.env.TOVANA_TEST_ORIGIN ?? null,
): Promise<KillableChromium> {
  const args = [
    ...chromiumArgs,
    '--headless',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    // A profile reopened after a kill must not stop to offer restoring tabs.
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
  ];
  // Chromium refuses to start as root with its sandbox; users never run it so.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');
  // A process group of its own, so what the browser leaves behind can be stopped with it.
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const pid = child.pid!;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  running.add(pid);
  void exited.then(() => running.delete(pid));
  const stopAll = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(pid, 'SIGKILL');
      await exited;
    }
    killGroup(pid);
  };
  let browser: Browser;
  let context: BrowserContext | undefined;
  try {
    browser = await chromium.connectOverCDP(await devToolsEndpoint(child));
    context = browser.contexts()[0];
    if (!context) throw new Error('Chromium came up without its default context');
    if (welcomeDoneAt !== null) await markWelcomeDone(context, welcomeDoneAt);
  } catch (error) {
    // A browser that came up too late or half must not go on writing into its profile.
    await stopAll();
    throw error;
  }
  return {
    browser,
    context,
    pid,
    async kill() {
      await stopAll();
      await browser.close().catch(() => undefined);
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      killGroup(pid);
    },
  };
}

/** The browsers this worker started and has not seen end. */
const running = new Set<number>();

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Nothing was left.
  }
}

// A test that timed out leaves its browser behind: it must not outlive the worker and write into the run's
// folder after the run has removed it.
process.once('exit', () => {
  for (const pid of running) killGroup(pid);
});

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address:\n${seen}`)), 30_000);
    child.stderr!.setEncoding('utf8');
    // Read to the end, so Chromium never blocks on a full pipe.
    child.stderr!.on('data', (text: string) => {
      if (seen.length > 100_000) return;
      seen += text;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`));
    });
  });
}
