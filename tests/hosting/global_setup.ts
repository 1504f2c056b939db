import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../../server/build_if_needed';
import { bookFoldersIn, publishBooks } from '../../tools/publish_books';
import { removeRunTempDir } from '../browser/harness/run_temp';
import { startNginxSite } from '../support/nginx_site';
import { hostingSite, writeHostingRun } from './hosting_run';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the app when needed, publishes the sample books as a deployer would
 * (into a folder of their own), and starts nginx over HTTPS for a loopback
 * site with a certificate made for this run. The teardown stops nginx and
 * removes every folder of the run, whatever the tests did.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const booksDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-hosted-books-'));
  try {
    await fsp.chmod(booksDir, 0o755);
    await publishBooks({ bookFolders: await bookFoldersIn(path.join(projectRoot, 'sample_books')), outDir: booksDir });
    const site = await startNginxSite({ site: hostingSite, appRoot: distDir, booksRoot: booksDir, log: (line) => console.log(line) });
    await writeHostingRun({ site, distDir, booksDir });
    return async () => {
      await site.stop();
      await fsp.rm(booksDir, { recursive: true, force: true });
      await removeRunTempDir();
    };
  } catch (error) {
    await fsp.rm(booksDir, { recursive: true, force: true });
    await removeRunTempDir();
    throw error;
  }
}
