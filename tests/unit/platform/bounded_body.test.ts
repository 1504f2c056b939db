import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../src/platform/common/fetch_http';
import { readWholeBody } from '../../../src/platform/http';

/** A loopback server whose one answer is `offered` bytes of "x", written as the client takes them; it counts what it wrote. */
async function longBodyServer(offered: number): Promise<{ url: string; written: () => number; closed: Promise<void>; close(): Promise<void> }> {
  let written = 0;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const piece = Buffer.alloc(65_536, 'x');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(offered) });
    res.on('close', markClosed);
    const more = () => {
      while (written < offered && !res.destroyed) {
        const part = piece.subarray(0, Math.min(piece.length, offered - written));
        written += part.length;
        if (!res.write(part)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/chunk`,
    written: () => written,
    closed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('readWholeBody with a limit', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  it('reads one byte past the limit and drops the rest of a far longer body', async () => {
    const offered = 256 * 1024 * 1024;
    const server = await longBodyServer(offered);
    servers.push(server);
    const client = new FetchHttpClient();
    const response = await client.get(server.url, { headersTimeoutMs: 5_000 });
    const body = await readWholeBody(response, 5_000, 100_000);
    expect(body.length).toBe(100_001);
    await server.closed;
    // What the socket buffers held when the body was dropped, not the quarter gigabyte offered.
    expect(server.written()).toBeLessThan(32 * 1024 * 1024);
    client.close();
  });

  it.each([
    ['shorter than the limit', 99_999, 99_999],
    ['exactly the limit', 100_000, 100_000],
  ])('reads a body %s whole', async (_what, offered, expected) => {
    const server = await longBodyServer(offered);
    servers.push(server);
    const client = new FetchHttpClient();
    const body = await readWholeBody(await client.get(server.url, { headersTimeoutMs: 5_000 }), 5_000, 100_000);
    expect(body.length).toBe(expected);
    client.close();
  });
});
