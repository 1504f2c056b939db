import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface SeparateServer {
  readonly port: number;
  /** "http://tovana.localhost:<port>" */
  readonly appOrigin: string;
  originOf(prefix: string): string;
  stop(): Promise<void>;
}

/** Starts the local server in a process of its own over `distDir` (and a book folder) and waits until it answers. */
export async function startSeparateServer(distDir: string, bookServerDir?: string): Promise<SeparateServer> {
  const args = ['--import', 'tsx', path.join(here, 'serve.ts'), distDir, ...(bookServerDir ? [bookServerDir] : [])];
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const found = /listening (\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`The server process ended (${code}) before it answered`)));
  });
  return {
    port,
    appOrigin: `http://tovana.localhost:${port}`,
    originOf: (prefix) => `http://${prefix}.tovana.localhost:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
