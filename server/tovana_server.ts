import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { appDataHeaders, contentHostNameOf, hostPageHeaders, policyHeaders, type PolicySettings, type SiteAddress } from './policies';
import { resolveReal, sendFile } from './static_files';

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
  /** The build's settings that the app's policy follows (the book server's address, the sign-in service). */
  readonly policy?: PolicySettings;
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

/** Paths of the built-in asset bundle, case and escapes as the file system will see them. */
function builtInAssetPath(pathname: string): boolean {
  return decodedLower(pathname).startsWith('/assets/');
}

function webViewPath(pathname: string): boolean {
  return decodedLower(pathname).startsWith('/__webview/');
}

function decodedLower(pathname: string): string {
  try {
    return decodeURIComponent(pathname).toLowerCase();
  } catch {
    return pathname.toLowerCase();
  }
}

/** A request for a page or a frame (as the browser says), not for data. */
function isDocumentRequest(req: http.IncomingMessage): boolean {
  const destination = String(req.headers['sec-fetch-dest'] ?? '').toLowerCase();
  return ['document', 'iframe', 'frame', 'embed', 'object', 'fencedframe'].includes(destination);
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

  const address = (): SiteAddress => ({ scheme: 'http', site, port });

  /** Every answer of a host carries that host's policy, errors and redirects included. */
  function setPolicy(res: http.ServerResponse, headers: Readonly<Record<string, string>>): void {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const method = req.method ?? 'GET';
    const kind = hostKind(req.headers.host, site);
    if (kind === 'content') {
      const hostname = (req.headers.host ?? '').replace(/:\d+$/, '');
      setPolicy(res, policyHeaders(kind, address(), options.policy, contentHostNameOf(hostname, address()) ?? 'games'));
    } else if (kind === 'app' || kind === 'books') setPolicy(res, policyHeaders(kind, address(), options.policy));
    else setPolicy(res, { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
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
        await serveApp(url, req, res, method);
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

  async function serveApp(url: URL, req: http.IncomingMessage, res: http.ServerResponse, method: string): Promise<void> {
    const pathname = url.pathname;
    // The app origin serves the app alone: the web view's files belong to the content hosts.
    if (webViewPath(pathname)) {
      await sendFile(res, null);
      return;
    }
    if (builtInAssetPath(pathname)) {
      // Built-in assets are data for the app (manifests, pictures, a game's files to copy out), never a page here.
      setPolicy(res, appDataHeaders(address(), options.policy));
      if (isDocumentRequest(req)) {
        await sendFile(res, null);
        return;
      }
      await sendFile(res, await resolveReal(distDir, pathname), { 'cache-control': 'no-cache' }, method);
      return;
    }
    const hashed = pathname.startsWith('/app/');
    const file = pathname === '/' ? null : await resolveReal(distDir, pathname);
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
    if (builtInAssetPath(pathname)) {
      await sendFile(res, await resolveReal(distDir, pathname), { 'cache-control': 'no-cache' }, method);
      return;
    }
    if (webViewPath(pathname)) {
      setPolicy(res, hostPageHeaders(address()));
      await sendFile(
        res,
        await resolveReal(distDir, pathname),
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
    const file = await resolveReal(options.bookServerDir, url.pathname);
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
