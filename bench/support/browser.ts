import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tests/browser/harness/chromium';
import { markWelcomeDone } from '../../tests/browser/harness/welcome_done';

/** A Chromium on a profile of its own on disk, where OPFS is the real one (an off-the-record profile keeps it in memory). */
export interface ProfileBrowser {
  readonly context: BrowserContext;
  readonly profileDir: string;
  page(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Launches Chromium on a new profile, or on `reuse` (a profile left by an
 * earlier launch with `keepProfile`), so a second launch starts with fresh
 * processes and the files the first one wrote. With `welcomeDoneAt` (an address of the app) the new
 * device's welcome counts as done there, so Home is what a start draws, as on a device in use.
 */
export async function launchOnDisk(options: { reuse?: string; keepProfile?: boolean; welcomeDoneAt?: string } = {}): Promise<ProfileBrowser> {
  const profileDir = options.reuse ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-profile-')));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  if (options.welcomeDoneAt !== undefined) await markWelcomeDone(context, options.welcomeDoneAt);
  return {
    context,
    profileDir,
    page: async () => {
      const page = context.pages()[0] ?? (await context.newPage());
      // tsx keeps function names with a helper that the page does not have; __benchHolder(name) is the app's
      // state holder of that name, once made.
      await page.addInitScript({
        content: `globalThis.__name = (f) => f;
globalThis.__benchHolder = (name) => {
  for (const [holder, value] of window.__tovana.scope.instances) if (holder.name === name) return value;
  throw new Error('No state holder ' + name + ' yet');
};`,
      });
      return page;
    },
    close: async () => {
      await context.close();
      if (!options.keepProfile) await fsp.rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app at `location` and waits for its handle. */
export async function openApp(page: Page, origin: string, location = '/'): Promise<void> {
  await page.goto(`${origin}${location}`);
  await page.waitForFunction(() => Boolean((window as unknown as { __tovana?: unknown }).__tovana));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** RSS of a process in bytes, or 0 when it is gone. */
export async function rssOf(pid: number): Promise<number> {
  try {
    const status = await fsp.readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The ids of the renderer processes of the Chromium that runs on `profileDir`, found through /proc. */
export async function rendererPids(profileDir: string): Promise<number[]> {
  const processes: { pid: number; ppid: number; cmdline: string }[] = [];
  for (const name of await fsp.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = (await fsp.readFile(`/proc/${name}/cmdline`, 'utf8')).replace(/\0/g, ' ');
      const stat = await fsp.readFile(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      processes.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  const browser = processes.find((p) => p.cmdline.includes(profileDir) && !p.cmdline.includes('--type='));
  if (!browser) return [];
  const parentOf = new Map(processes.map((p) => [p.pid, p.ppid]));
  const descends = (pid: number): boolean => {
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at)) if (at === browser.pid) return true;
    return false;
  };
  return processes.filter((p) => p.cmdline.includes('--type=renderer') && descends(p.pid)).map((p) => p.pid);
}
