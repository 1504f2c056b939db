import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { resolveInside, sendFile } from './static_files';

export interface TovanaServerOptions {
  /** The built app (vite's output folder). */
  readonly distDir: string;
  /** The published sample books served by the book host. */
  readonly bookServerDir?: string;
  /** The site shared by every host. */
  readonly site?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly listenHost?: string;
}

export interface RunningServer {
  readonly server: http.Server;
  readonly port: number;
  readonly site: string;
  /** "http://<site>:<port>" */
  readonly appOrigin: string;
  originOf(host: string): string;
  close(): Promise<void>;
}

type HostKind = 'app' | 'content' | 'books' | 'plain-localhost' | 'unknown';

/** Which of the site's hosts a request is for. */
export function hostKind(hostHeader: string | undefined, site: string): HostKind {
  const host = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  if (host === site) return 'app';
  if (host === `books.${site}`) return 'books';
  if (host === `local.${site}` || host === `appassets.${site}` || host.endsWith(`.appassets.${site}`)) return 'content';
  if (host === 'localhost' || host === '127.0.0.1' || host === '[::1]') return 'plain-localhost';
  return 'unknown';
}

/**
 * The local server: the app, the content hosts (built-in assets and the web
 * view host page) and the sample book server, told apart by host name.
 */
export async function startTovanaServer(options: TovanaServerOptions): Promise<RunningServer> {
  const site = options.site ?? 'tovana.localhost';
  const distDir = path.resolve(options.distDir);
  let port = options.port ?? 8080;

  const server = http.createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const method = req.method ?? 'GET';
    const kind = hostKind(req.headers.host, site);
    if (kind === 'plain-localhost') {
      res.writeHead(302, { location: `http://${site}:${port}${url.pathname}${url.search}` });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    switch (kind) {
      case 'app':
        await serveApp(url, res, method);
        return;
      case 'content':
        await serveContent(url, res, method);
        return;
      case 'books':
        await serveBooks(url, res, method);
        return;
      default:
        res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`This server answers for ${site} and its hosts.`);
    }
  }

  async function serveApp(url: URL, res: http.ServerResponse, method: string): Promise<void> {
    const pathname = url.pathname;
    const hashed = pathname.startsWith('/app/');
    const file = resolveInside(distDir, pathname === '/' ? '/index.html' : pathname);
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(pathname);
    if (!looksLikeFile) {
      // Every app location is the one page; the router takes it from there.
      await sendFile(res, path.join(distDir, 'index.html'), { 'cache-control': 'no-cache' }, method);
      return;
    }
    await sendFile(res, file, { 'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' }, method);
  }

  async function serveContent(url: URL, res: http.ServerResponse, method: string): Promise<void> {
    const pathname = url.pathname;
    if (pathname.startsWith('/assets/')) {
      await sendFile(res, resolveInside(distDir, pathname), { 'cache-control': 'no-cache' }, method);
      return;
    }
    if (pathname.startsWith('/__webview/')) {
      await sendFile(
        res,
        resolveInside(distDir, pathname),
        { 'cache-control': 'no-cache', 'service-worker-allowed': '/' },
        method,
      );
      return;
    }
    // Everything else of a content origin is answered by its service worker.
    await sendFile(res, null);
  }

  async function serveBooks(url: URL, res: http.ServerResponse, method: string): Promise<void> {
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' };
    if (!options.bookServerDir) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    const file = resolveInside(options.bookServerDir, url.pathname);
    if (!(await sendFile(res, file, cors, method)) && !res.writableEnded) res.end();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.listenHost ?? '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const originOf = (host: string) => `http://${host}:${port}`;
  return {
    server,
    port,
    site,
    appOrigin: originOf(site),
    originOf,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
