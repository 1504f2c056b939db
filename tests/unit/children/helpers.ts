import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { ChildrenStore } from '../../../src/core/children/children_store';
import type { Clock } from '../../../src/platform/clock';
import { systemClock } from '../../../src/platform/common/system_clock';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import type { FileSystem } from '../../../src/platform/file_system';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

const made: string[] = [];

afterEach(async () => {
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A fresh device: a real temporary folder holding the documents directory. */
export async function freshDevice() {
  const root = await mkdtemp(join(tmpdir(), 'tovana-children-'));
  made.push(root);
  const fs = new NodeFileSystem(root);
  const docs = fs.documentsDir;
  await mkdir(docs, { recursive: true });
  return {
    root,
    fs,
    docs,
    store: (over: Partial<{ fs: FileSystem; clock: Clock; earlierPageWork: () => Promise<boolean> }> = {}) =>
      new ChildrenStore({ fs: over.fs ?? fs, random: webCryptoRandom, clock: over.clock ?? systemClock, earlierPageWork: over.earlierPageWork }),
    /** Writes a file under the documents directory, making its folders. */
    async put(rel: string, text: string) {
      const path = join(docs, rel);
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, text);
    },
    async read(rel: string) {
      return readFile(join(docs, rel), 'utf8');
    },
    async has(rel: string) {
      return stat(join(docs, rel)).then(
        () => true,
        () => false,
      );
    },
    /** Every path under the documents directory, sorted, folders ending in "/". */
    async tree(): Promise<string[]> {
      const out: string[] = [];
      const walk = async (rel: string) => {
        for (const entry of await readdir(join(docs, rel), { withFileTypes: true })) {
          const path = rel ? `${rel}/${entry.name}` : entry.name;
          if (entry.isDirectory()) {
            out.push(`${path}/`);
            await walk(path);
          } else out.push(path);
        }
      };
      await walk('');
      return out.sort();
    },
  };
}

/** A clock standing still at a chosen moment: its waits never end. */
export function fixedClock(at: Date): Clock & { at: Date } {
  const clock = {
    at,
    now: () => new Date(clock.at.getTime()),
    sleep: () => new Promise<void>(() => {}),
  };
  return clock;
}
