/**
 * A real loopback HTTP server that serves a published book folder and
 * injects faults into chosen requests, for the download tests.
 */
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

export type Fault =
  | { readonly kind: 'status'; readonly status: number }
  /** The right length, other bytes. */
  | { readonly kind: 'wrongBody' }
  /** A complete response holding only the first half of the bytes. */
  | { readonly kind: 'shortBody' }
  /** Announces the full length, sends half, then drops the connection. */
  | { readonly kind: 'stopHalfway' }
  /** Sends half, waits, then sends the rest. */
  | { readonly kind: 'slowBody'; readonly delayMs: number }
  /** Sends the headers, then the body one byte every `intervalMs`: each piece in time, the whole never. */
  | { readonly kind: 'trickle'; readonly intervalMs: number }
  /** Waits before sending the headers. */
  | { readonly kind: 'slowHeaders'; readonly delayMs: number }
  /** Drops the connection without answering. */
  | { readonly kind: 'close' }
  /** Serves these bytes instead of the file. */
  | { readonly kind: 'body'; readonly bytes: Uint8Array }
  /** The answer waits until `until` settles. */
  | { readonly kind: 'hold'; readonly until: Promise<unknown> };

interface FaultRule {
  readonly matches: (requestPath: string) => boolean;
  readonly fault: Fault;
  remaining: number;
}

export interface TestBookServer {
  /** The base address, ending with "/". */
  readonly baseUrl: string;
  /** Every request path, in arrival order, without the leading "/". */
  readonly requests: string[];
  /** Applies `fault` to the next `times` requests whose path matches. */
  inject(match: string | RegExp | ((p: string) => boolean), fault: Fault, times?: number): void;
  /** Drops every fault not used yet. */
  clearFaults(): void;
  /** Calls `listener` as each request arrives (before it is answered). */
  onRequest(listener: (requestPath: string) => void): void;
  /** The most requests whose answers were unfinished at one time, since the start or the last reset. */
  peakOpenRequests(): number;
  resetPeakOpenRequests(): void;
  close(): Promise<void>;
}

export async function startTestBookServer(root: string): Promise<TestBookServer> {
  const rules: FaultRule[] = [];
  const requests: string[] = [];
  const listeners: ((p: string) => void)[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let open = 0;
  let peakOpen = 0;

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const requestPath = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      requests.push(requestPath);
      open += 1;
      peakOpen = Math.max(peakOpen, open);
      res.on('close', () => (open -= 1));
      for (const listener of listeners) listener(requestPath);
      const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
      const rule = rules.find((r) => r.remaining > 0 && r.matches(requestPath));
      if (rule) rule.remaining -= 1;
      const fault = rule?.fault;
      if (fault?.kind === 'close') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'status') {
        res.writeHead(fault.status, headers);
        res.end(`fault ${fault.status}`);
        return;
      }
      if (fault?.kind === 'slowHeaders') await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.kind === 'hold') await fault.until.catch(() => undefined);
      let bytes: Uint8Array;
      if (fault?.kind === 'body') {
        bytes = fault.bytes;
      } else {
        const file = path.resolve(root, requestPath);
        if (!file.startsWith(path.resolve(root) + path.sep)) {
          res.writeHead(404, headers);
          res.end();
          return;
        }
        try {
          bytes = new Uint8Array(await fsp.readFile(file));
        } catch {
          res.writeHead(404, headers);
          res.end();
          return;
        }
      }
      const half = Math.floor(bytes.length / 2);
      switch (fault?.kind) {
        case 'wrongBody': {
          const other = Uint8Array.from(bytes, (b) => b ^ 0x5a);
          res.writeHead(200, { ...headers, 'content-length': String(other.length) });
          res.end(other);
          return;
        }
        case 'shortBody':
          res.writeHead(200, { ...headers, 'content-length': String(half) });
          res.end(bytes.subarray(0, half));
          return;
        case 'stopHalfway':
          res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
          res.write(bytes.subarray(0, half), () => setTimeout(() => req.socket.destroy(), 20));
          return;
        case 'slowBody':
          res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
          res.write(bytes.subarray(0, half));
          setTimeout(() => {
            if (!res.destroyed) res.end(bytes.subarray(half));
          }, fault.delayMs);
          return;
        case 'trickle': {
          res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
          let at = 0;
          const timer = setInterval(() => {
            if (res.destroyed || at >= bytes.length) {
              clearInterval(timer);
              if (!res.destroyed) res.end();
              return;
            }
            res.write(bytes.subarray(at, ++at));
          }, fault.intervalMs);
          res.on('close', () => clearInterval(timer));
          return;
        }
        default:
          res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
          res.end(bytes);
      }
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    inject(match, fault, times = 1) {
      const matches =
        typeof match === 'string' ? (p: string) => p === match : match instanceof RegExp ? (p: string) => match.test(p) : match;
      rules.push({ matches, fault, remaining: times });
    },
    clearFaults() {
      rules.length = 0;
    },
    onRequest(listener) {
      listeners.push(listener);
    },
    peakOpenRequests: () => peakOpen,
    resetPeakOpenRequests() {
      peakOpen = open;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
