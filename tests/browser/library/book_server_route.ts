import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { publishBooks } from '../../../tools/publish_books';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';
import { hostOrigin } from '../harness/fixtures';

/** Chunks of 64 KiB: each request goes through the test's router, so fewer of them keep the tests quick. */
const chunkSize = 65_536;

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Requests the page made to the book host, as paths. */
export interface BookServerFixture {
  readonly server: TestBookServer;
  readonly outDir: string;
  readonly sourcesDir: string;
  /** While set, every chunk response waits this long (to watch a download run). */
  chunkDelayMs: number;
  /** While set, every request to the book host fails as a network error. */
  unreachable: boolean;
  /** The paths the page asked the book host for, as it asked (a delayed request reaches the server later). */
  readonly asked: string[];
  /** Publishes a copy of a sample book, with files changed or removed, as its next version. */
  republish(id: string, change: (folder: string) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Publishes sample books into a temporary folder, serves it from a loopback
 * book server of the tests, and sends the page's requests for the book host
 * there (the app's book address is fixed at build time).
 */
export async function routeBookServer(
  page: Page,
  ids: string[],
  /** Writes more book folders into the sources folder and names them, to be published with the samples. */
  moreBooks: (sourcesDir: string) => Promise<string[]> = async () => [],
): Promise<BookServerFixture> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bt-'));
  const outDir = path.join(root, 'out');
  const sourcesDir = path.join(root, 'src');
  for (const id of ids) await fsp.cp(path.join(projectRoot, 'sample_books', id), path.join(sourcesDir, id), { recursive: true });
  await fsp.mkdir(sourcesDir, { recursive: true });
  const more = await moreBooks(sourcesDir);
  await publishBooks({ bookFolders: [...ids, ...more].map((id) => path.join(sourcesDir, id)), outDir, chunkSize });
  const server = await startTestBookServer(outDir);
  const fixture: BookServerFixture = {
    server,
    outDir,
    sourcesDir,
    chunkDelayMs: 0,
    unreachable: false,
    asked: [],
    async republish(id, change) {
      await change(path.join(sourcesDir, id));
      await publishBooks({ bookFolders: [path.join(sourcesDir, id)], outDir, chunkSize });
    },
    close: async () => {
      await server.close();
      await fsp.rm(root, { recursive: true, force: true });
    },
  };
  await page.route(`${hostOrigin('books')}/**`, async (route) => {
    fixture.asked.push(new URL(route.request().url()).pathname.slice(1));
    if (fixture.unreachable) return route.abort('connectionrefused');
    const url = new URL(route.request().url());
    if (url.pathname.includes('.chunk') && fixture.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, fixture.chunkDelayMs));
    try {
      const response = await route.fetch({ url: `${server.baseUrl}${url.pathname.slice(1)}` });
      await route.fulfill({ response });
    } catch {
      // The page went away meanwhile.
    }
  });
  return fixture;
}
