/*
 * Starts the local site, awaiting the app's build step and then the books' publishing step, so the
 * server listens only after both have succeeded.
 */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { publishIfNeeded } from '../tools/publish_books';
import { buildIfNeeded } from './build_if_needed';
import { policySettingsFromBuild } from '../shared/policies';
import { startTovanaServer } from './tovana_server';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  // A relative TOVANA_DIST resolves against the working directory, the default against the project
  // root.
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  // Only an unset PORT means 8080; "0" or an empty string gives 0, a free port that the printed
  // origin then shows.
  const port = Number(process.env.PORT ?? 8080);
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const bookServerDir = path.join(projectRoot, 'build', 'book-server');
  await publishIfNeeded(path.join(projectRoot, 'sample_books'), bookServerDir, (line) => console.log(line));
  const running = await startTovanaServer({
    distDir,
    bookServerDir,
    policy: policySettingsFromBuild(process.env),
    port,
  });
  console.log(`Tovana is running. Open ${running.appOrigin}/ in Chromium (Ctrl+C stops it).`);
}

// A failed step or a port already in use ends here with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
