import { spawnSync } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

/** Sources whose change makes the built app stale. */
// The content worker bundles what both sides speak (shared/) and carries the file types, so they count too.
const sources = ['src', 'assets', 'webview-host', 'shared', 'server/static_files.ts', 'index.html', 'vite.config.ts', 'tools/vite', 'package-lock.json'];
const stampName = '.build-stamp';

async function newestChange(root: string, relative: string): Promise<number> {
  const full = path.join(root, relative);
  let stat;
  try {
    stat = await fsp.stat(full);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of await fsp.readdir(full)) {
    newest = Math.max(newest, await newestChange(root, path.join(relative, entry)));
  }
  return newest;
}

/** Builds the app into `distDir` unless a build there is newer than every source. */
export async function buildIfNeeded(projectRoot: string, distDir: string, log: (line: string) => void): Promise<void> {
  const stamp = path.join(distDir, stampName);
  const built = await fsp
    .stat(stamp)
    .then((s) => s.mtimeMs)
    .catch(() => 0);
  let newest = 0;
  for (const source of sources) newest = Math.max(newest, await newestChange(projectRoot, source));
  if (built > newest) return;
  log(`Building the app into ${distDir} …`);
  const result = spawnSync(process.execPath, [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    env: { ...process.env, TOVANA_DIST: distDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The build failed');
  await fsp.writeFile(stamp, new Date().toISOString());
}
