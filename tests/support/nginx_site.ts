import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { nginxSiteConfig } from '../../server/nginx_config';

/**
 * A real nginx (Debian's package) serving the site over HTTPS on loopback, from
 * the configuration the project writes for a deployment: its own prefix,
 * configuration, pid, logs and certificate under one temporary folder, on free
 * ports, stopped and removed by `stop` whatever happened.
 */
export interface NginxSite {
  readonly site: string;
  readonly httpsPort: number;
  readonly httpPort: number;
  /** "https://<site>:<port>" */
  readonly appOrigin: string;
  /** The certificate made for this run (PEM), for clients that should trust it. */
  readonly certificatePem: string;
  /**
   * Chromium flags that reach the site and trust its certificate as if a CA
   * had issued it: the site's names resolve to 127.0.0.1, and certificate
   * errors are waived for this one key only (its SPKI digest). Service
   * workers register as on any valid HTTPS origin; ignoring every certificate
   * error would not allow that.
   */
  readonly chromiumArgs: readonly string[];
  /** The generated configuration, as written for nginx. */
  readonly configText: string;
  /** The folder holding everything of this nginx. */
  readonly folder: string;
  stop(): Promise<void>;
}

export interface NginxSiteOptions {
  readonly site: string;
  readonly appRoot: string;
  readonly booksRoot: string | null;
  readonly log?: (line: string) => void;
}

function commandPath(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin', '/usr/bin']) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** nginx and openssl, installed from Debian's packages when missing (as CI installs Chromium). */
export function ensureNginx(log: (line: string) => void = () => undefined): { nginx: string; openssl: string } {
  let nginx = commandPath('nginx');
  let openssl = commandPath('openssl');
  if (!nginx || !openssl) {
    if (process.getuid?.() !== 0) throw new Error('nginx and openssl are needed: apt-get install nginx openssl');
    log("Installing nginx and openssl from Debian's packages");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'nginx', 'openssl']]) {
      const result = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    nginx = commandPath('nginx');
    openssl = commandPath('openssl');
    if (!nginx || !openssl) throw new Error('nginx or openssl is still missing after apt-get install');
  }
  return { nginx, openssl };
}

/** A loopback port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The base64 SHA-256 of a certificate's public key (SubjectPublicKeyInfo), as Chromium's SPKI list wants it. */
export function spkiDigest(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The names a site's certificate must carry: the site, its hosts and the games' own hosts. */
export function certificateNames(site: string): string[] {
  return [site, `*.${site}`, `*.appassets.${site}`];
}

function makeCertificate(openssl: string, site: string, folder: string): { certificate: string; key: string } {
  const certificate = path.join(folder, 'site.crt');
  const key = path.join(folder, 'site.key');
  execFileSync(
    openssl,
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', certificate, '-days', '2', '-subj', `/CN=${site}`,
      '-addext', `subjectAltName=${certificateNames(site).map((name) => `DNS:${name}`).join(',')}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { certificate, key };
}

/** The main configuration around the site's: everything nginx writes stays in the run's folder. */
function mainConfig(folder: string, siteConfig: string): string {
  const at = (...parts: string[]) => path.join(folder, ...parts);
  return [
    'daemon off;',
    'worker_processes 2;',
    `pid ${at('nginx.pid')};`,
    `error_log ${at('logs', 'error.log')} warn;`,
    'events { worker_connections 512; }',
    'http {',
    `    access_log ${at('logs', 'access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${at('temp', kind)};`),
    '    sendfile on;',
    `    include ${siteConfig};`,
    '}',
    '',
  ].join('\n');
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** Starts nginx for the site on free loopback ports; throws with nginx's own words when it cannot start. */
export async function startNginxSite(options: NginxSiteOptions): Promise<NginxSite> {
  const log = options.log ?? (() => undefined);
  const { nginx, openssl } = ensureNginx(log);
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-nginx-'));
  // nginx's workers run as an unprivileged user when started as root: they must be able to read the run's folder.
  await fsp.chmod(folder, 0o755);
  let child: ChildProcess | undefined;
  // A run that ends without stopping nginx (a crash of the test runner) still takes nginx and its folder along.
  const onExit = () => {
    child?.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    if (child) await stopProcess(child);
    await fsp.rm(folder, { recursive: true, force: true });
  };
  try {
    await fsp.mkdir(path.join(folder, 'logs'));
    await fsp.mkdir(path.join(folder, 'temp'));
    const { certificate, key } = makeCertificate(openssl, options.site, folder);
    const certificatePem = await fsp.readFile(certificate, 'utf8');
    // A port taken between the look and nginx's bind gives another try on new ports.
    for (let attempt = 1; ; attempt++) {
      const httpsPort = await freePort();
      const httpPort = await freePort();
      const configText = nginxSiteConfig({
        site: options.site,
        appRoot: path.resolve(options.appRoot),
        booksRoot: options.booksRoot && path.resolve(options.booksRoot),
        certificate,
        certificateKey: key,
        httpsPort,
        httpPort,
        listen: ['127.0.0.1'],
      });
      const siteConfig = path.join(folder, 'tovana.conf');
      await fsp.writeFile(siteConfig, configText);
      const conf = path.join(folder, 'nginx.conf');
      await fsp.writeFile(conf, mainConfig(folder, siteConfig));
      const args = ['-p', folder, '-c', conf, '-e', path.join(folder, 'logs', 'error.log')];
      // A warning about the written configuration counts as a fault of it.
      const check = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
      if (check.status !== 0 || /\[(warn|emerg|crit|alert)\]/.test(check.stderr)) throw new Error(`nginx found fault with the configuration:\n${check.stderr}`);

      const started = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let stderr = '';
      started.stderr?.on('data', (data: Buffer) => (stderr += data.toString()));
      const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
      let up = false;
      const deadline = Date.now() + 20_000;
      while (!up && started.exitCode === null && started.signalCode === null && Date.now() < deadline) {
        up = (await accepts(httpsPort)) && (await accepts(httpPort));
        if (!up) await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 50))]);
      }
      if (up) {
        log(`nginx serves https://${options.site}:${httpsPort}/ from ${folder}`);
        const errors = await fsp.readFile(path.join(folder, 'logs', 'error.log'), 'utf8').catch(() => '');
        if (/\[emerg\]/.test(errors)) throw new Error(`nginx reported:\n${errors}`);
        return {
          site: options.site,
          httpsPort,
          httpPort,
          appOrigin: `https://${options.site}:${httpsPort}`,
          certificatePem,
          chromiumArgs: [
            `--host-resolver-rules=MAP ${options.site} 127.0.0.1, MAP *.${options.site} 127.0.0.1`,
            `--ignore-certificate-errors-spki-list=${spkiDigest(certificatePem)}`,
          ],
          configText,
          folder,
          stop,
        };
      }
      const errors = `${stderr}${await fsp.readFile(path.join(folder, 'logs', 'error.log'), 'utf8').catch(() => '')}`;
      await stopProcess(started);
      child = undefined;
      if (attempt >= 3 || !/Address already in use/.test(errors)) throw new Error(`nginx did not start:\n${errors}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
