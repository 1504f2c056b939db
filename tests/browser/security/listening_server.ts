/*
 * Runs a small HTTP server on the local machine that answers 200 to whatever arrives and notes it
 * in a list the caller can read at any time.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback server standing in for a publisher's: it keeps every request that reaches it, as "METHOD url body". */
export interface ListeningServer {
  readonly origin: string;
  readonly heard: string[];
  close(): Promise<void>;
}

export async function startListeningServer(): Promise<ListeningServer> {
  const heard: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Noted only once the body is complete; an empty body leaves a trailing space, as in `GET
      // /control `.
      heard.push(`${req.method} ${req.url} ${body}`);
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      res.end('heard');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    heard,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
