import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Plugin } from 'vite';

import { softwareLicencesFile, type ShippedPackage } from '../../src/features/credits/software_licences';

const licenceFilePattern = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$|^licen[cs]e[-_.]/i;

/** The package folder that holds a bundled module, or none for the app's own modules. */
export function packageDirOf(moduleId: string): string | undefined {
  const id = moduleId.replace(/\\/g, '/').replace(/\?.*$/, '');
  const at = id.lastIndexOf('/node_modules/');
  if (id.startsWith('\0') || at < 0) return undefined;
  const rest = id.slice(at + '/node_modules/'.length).split('/');
  const segments = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  if (segments.length === 0 || segments.some((s) => !s)) return undefined;
  return `${id.slice(0, at)}/node_modules/${segments.join('/')}`;
}

/** Reads one package's name, version, licence and licence text. */
export async function describePackage(dir: string): Promise<ShippedPackage> {
  const manifest = JSON.parse(await fs.readFile(path.join(dir, 'package.json'), 'utf8')) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
    licenses?: { type?: string }[];
  };
  const licence =
    typeof manifest.license === 'string'
      ? manifest.license
      : (manifest.license?.type ?? manifest.licenses?.map((l) => l.type).join(' OR ') ?? 'UNKNOWN');
  const files = (await fs.readdir(dir)).filter((name) => licenceFilePattern.test(name)).sort();
  const texts = await Promise.all(files.map((name) => fs.readFile(path.join(dir, name), 'utf8')));
  return {
    name: manifest.name ?? path.basename(dir),
    version: manifest.version ?? '',
    licence,
    text: texts.length > 0 ? texts.join('\n\n') : `The package holds no licence file; its package.json names the licence "${licence}".`,
  };
}

/**
 * Writes the list of every package whose code is in the built app, with its
 * licence text, for the app's page of software licences. It is taken from the
 * modules of the bundle itself, so it names exactly what ships.
 */
export function softwareLicencesPlugin(): Plugin {
  return {
    name: 'tovana-software-licences',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const id of item.moduleIds) {
          const dir = packageDirOf(id);
          if (dir) dirs.add(dir);
        }
      }
      const packages = await Promise.all([...dirs].map((dir) => describePackage(dir)));
      const unique = new Map(packages.map((p) => [`${p.name}@${p.version}`, p]));
      const list = [...unique.values()].sort((a, b) => a.name.localeCompare(b.name));
      this.emitFile({ type: 'asset', fileName: softwareLicencesFile, source: JSON.stringify(list) });
    },
  };
}
