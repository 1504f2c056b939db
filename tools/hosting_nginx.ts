/**
 * Writes the nginx configuration of a site that serves Tovana over HTTPS:
 *
 *   npm run hosting:nginx -- --site example.org --out <folder> [settings]
 *
 * It writes "<folder>/tovana.conf" (server blocks for nginx's http block) from
 * the table of hosts the local server answers from. docs/hosting.md says what
 * a site needs around it. The app's policy follows the same settings the
 * build reads (VITE_BOOK_SERVER_URL, the sign-in service's), so run it with
 * the environment the app was built with.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { nginxSiteConfig, type NginxSiteOptions } from '../server/nginx_config';
import { policySettingsFromBuild } from '../shared/policies';

export const configFileName = 'tovana.conf';

const usageText = `usage: npm run hosting:nginx -- --site <name> --out <folder> [settings]
  --site <name>              the app's host name (example.org); each book at b-<book>., content at local.,
                             appassets., <game>.appassets. and the book server at books. of it
  --out <folder>             where ${configFileName} is written
  --app-root <folder>        the built app on the server (default /var/www/tovana/app)
  --books-root <folder>      the published book server (default /var/www/tovana/books)
  --no-books                 serve no book host (the books are on another static host)
  --certificate <file>       the certificate chain for <name>, *.<name> and *.appassets.<name>
                             (default /etc/letsencrypt/live/<name>/fullchain.pem)
  --certificate-key <file>   its key (default /etc/letsencrypt/live/<name>/privkey.pem)
  --https-port <n>           default 443
  --http-port <n>            default 80; it redirects the site's names to HTTPS
  --listen <address>         an address to listen on, once per address (default every IPv4 and IPv6 address)
  --brotli-static            this nginx has the brotli module: send the build's .br files as they are`;

export class UsageError extends Error {}

/** The settings a command line gives, with their defaults. */
export function parseHostingArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): { options: NginxSiteOptions; outDir: string } {
  const values = new Map<string, string>();
  const listen: string[] = [];
  let books = true;
  let brotliStatic = false;
  const takesValue = ['--site', '--out', '--app-root', '--books-root', '--certificate', '--certificate-key', '--https-port', '--http-port'];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-books') books = false;
    else if (arg === '--brotli-static') brotliStatic = true;
    else if (arg === '--listen' || takesValue.includes(arg)) {
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      if (arg === '--listen') listen.push(value);
      else values.set(arg, value);
    } else throw new UsageError(`Unknown setting ${arg}`);
  }
  const site = values.get('--site');
  const outDir = values.get('--out');
  if (!site || !outDir) throw new UsageError('--site and --out are needed');
  const port = (name: string) => (values.has(name) ? Number(values.get(name)) : undefined);
  return {
    outDir,
    options: {
      site,
      appRoot: values.get('--app-root') ?? '/var/www/tovana/app',
      booksRoot: books ? (values.get('--books-root') ?? '/var/www/tovana/books') : null,
      certificate: values.get('--certificate') ?? `/etc/letsencrypt/live/${site}/fullchain.pem`,
      certificateKey: values.get('--certificate-key') ?? `/etc/letsencrypt/live/${site}/privkey.pem`,
      httpsPort: port('--https-port'),
      httpPort: port('--http-port'),
      listen: listen.length > 0 ? listen : undefined,
      policy: policySettingsFromBuild(env),
      brotliStatic,
    },
  };
}

/** Writes the configuration and answers the file written. */
export async function writeNginxConfig(options: NginxSiteOptions, outDir: string): Promise<string> {
  const text = nginxSiteConfig(options);
  await fsp.mkdir(outDir, { recursive: true });
  const file = path.join(outDir, configFileName);
  await fsp.writeFile(file, text);
  return file;
}

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseHostingArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usageText}`);
    process.exit(2);
  }
  const file = await writeNginxConfig(parsed.options, parsed.outDir);
  console.log(`Wrote ${file} for ${parsed.options.site}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
