import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { policySettingsFromBuild, type PolicySettings, type SiteAddress } from '../shared/policies';
import { documentDestinations, namesAFile, routeFor, routeHeaders, siteHostFor, type SiteFolder } from './site_hosts';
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

function isPlainLocalhost(hostHeader: string | undefined): boolean {
  const host = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** A request for a page or a frame (as the browser says), not for data. */
function isDocumentRequest(req: http.IncomingMessage): boolean {
  return documentDestinations.includes(String(req.headers['sec-fetch-dest'] ?? '').toLowerCase());
}

/** What every answer of the server carries, a redirect or a refusal of a host it does not serve too. */
const basicHeaders = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

/**
 * The local server: the app, the content hosts (built-in assets and the web
 * view host page) and the sample book server, told apart by host name.
 */
export async function startTovanaServer(options: TovanaServerOptions): Promise<RunningServer> {
  const site = options.site ?? 'tovana.localhost';
  const distDir = path.resolve(options.distDir);
  let port = options.port ?? 8080;
  let address: SiteAddress = { scheme: 'http', site, port };

  const server = http.createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const folders: Record<SiteFolder, string | undefined> = {
    app: distDir,
    books: options.bookServerDir && path.resolve(options.bookServerDir),
  };
  const settings: PolicySettings = options.policy ?? policySettingsFromBuild({});

  // Every host, its folders, caching and headers come from the site's table, which the hosting configuration reads too.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const method = req.method ?? 'GET';
    if (isPlainLocalhost(req.headers.host)) {
      res.writeHead(302, { ...basicHeaders, location: `http://${site}:${port}${url.pathname}${url.search}` });
      res.end();
      return;
    }
    const host = siteHostFor(req.headers.host ?? '', site);
    if (!host) {
      res.writeHead(421, { ...basicHeaders, 'content-type': 'text/plain; charset=utf-8' });
      res.end(`This server answers for ${site} and its hosts.`);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { ...routeHeaders(host, routeFor(host, url.pathname), address, settings).always, allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const route = routeFor(host, url.pathname);
    const headers = routeHeaders(host, route, address, settings);
    const folder = folders[host.folder];
    if (!folder || route.answer === 'none' || (route.dataOnly && isDocumentRequest(req))) {
      await sendFile(req, res, null, headers);
      return;
    }
    // Every location of the app is its one page; the router takes it from there. No symbolic link leads out of a folder.
    const file =
      route.answer === 'app-page' && !namesAFile(url.pathname) ? path.join(folder, 'index.html') : await resolveReal(folder, url.pathname);
    await sendFile(req, res, file, headers);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.listenHost ?? '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  address = { scheme: 'http', site, port };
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
