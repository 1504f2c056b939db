/**
 * The local server as a process of its own, for the benchmarks: what the page
 * and curl fetch is served outside the benchmark's process. Prints
 * "listening <port>" once it answers.
 *
 *   node --import tsx bench/support/serve.ts <dist folder> [<book server folder>]
 */
import { startTovanaServer } from '../../server/tovana_server';

const [distDir, bookServerDir] = process.argv.slice(2);
if (!distDir) throw new Error('usage: serve.ts <dist folder> [<book server folder>]');
const running = await startTovanaServer({ distDir, bookServerDir, port: 0 });
console.log(`listening ${running.port}`);
process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
