import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../../../server/build_if_needed';
import { policySettingsFromBuild } from '../../../shared/policies';
import { startTovanaServer } from '../../../server/tovana_server';
import { publishIfNeeded } from '../../../tools/publish_books';
import { removeRunTempDir } from './run_temp';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Builds the app when needed and starts the local server on a free port; the
 * tests read its address from TOVANA_TEST_ORIGIN.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let started: Awaited<ReturnType<typeof startTovanaServer>>;
  try {
    const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
    await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
    const bookServerDir = process.env.TOVANA_BOOK_SERVER_DIR ?? path.join(projectRoot, 'build', 'book-server');
    if (!process.env.TOVANA_BOOK_SERVER_DIR) {
      await publishIfNeeded(path.join(projectRoot, 'sample_books'), bookServerDir, (line) => console.log(line));
    }
    started = await startTovanaServer({
      distDir,
      bookServerDir,
      policy: policySettingsFromBuild(process.env),
      port: Number(process.env.TOVANA_TEST_PORT ?? 0),
    });
    process.env.TOVANA_TEST_PORT = String(started.port);
    process.env.TOVANA_TEST_ORIGIN = started.appOrigin;
  } catch (error) {
    await removeRunTempDir();
    throw error;
  }
  return async () => {
    await started.close();
    await removeRunTempDir();
  };
}
