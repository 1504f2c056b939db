import type { NginxSite } from '../support/nginx_site';

/** The loopback site the hosting tests serve: a name of the reserved .test domain, as a deployment's would be its own. */
export const hostingSite = 'tovana.test';

/** What the global setup tells the test workers about the running nginx. */
export interface HostingRun {
  readonly appOrigin: string;
  readonly site: string;
  readonly httpsPort: number;
  readonly httpPort: number;
  readonly certificatePem: string;
  readonly chromiumArgs: readonly string[];
  readonly distDir: string;
  readonly booksDir: string;
}

const variable = 'TOVANA_HOSTING_RUN';

/** Hands the run to the workers (they inherit the environment); the browser harness's origin helpers follow it. */
export async function writeHostingRun(run: { site: NginxSite; distDir: string; booksDir: string }): Promise<void> {
  const { site } = run;
  const value: HostingRun = {
    appOrigin: site.appOrigin,
    site: site.site,
    httpsPort: site.httpsPort,
    httpPort: site.httpPort,
    certificatePem: site.certificatePem,
    chromiumArgs: site.chromiumArgs,
    distDir: run.distDir,
    booksDir: run.booksDir,
  };
  process.env[variable] = JSON.stringify(value);
  process.env.TOVANA_TEST_ORIGIN = site.appOrigin;
}

export function hostingRun(): HostingRun {
  const value = process.env[variable];
  if (!value) throw new Error(`${variable} is not set: run these tests with playwright test -c playwright.hosting.config.ts`);
  return JSON.parse(value) as HostingRun;
}
