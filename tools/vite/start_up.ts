/**
 * How the app's start is cut into chunks and what the page asks for early.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import type { Plugin } from 'vite';

interface ModuleInfo {
  readonly importers: readonly string[];
  readonly isEntry: boolean;
}

interface ChunkContext {
  getModuleInfo(id: string): ModuleInfo | null;
}

const fileWorkerStarter = /[\\/]src[\\/]platform[\\/]browser[\\/]opfs[\\/]file_worker_start\.ts$/;
const frameworks = /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|jotai|comlink)[\\/]/;

const startUp = new Map<string, boolean>();

/** Whether the entry reaches the module by static imports alone, that is whether every start evaluates it. */
function neededAtStart(id: string, context: ChunkContext): boolean {
  const known = startUp.get(id);
  if (known !== undefined) return known;
  // Assumed not while being decided, so an import cycle ends.
  startUp.set(id, false);
  const info = context.getModuleInfo(id);
  const needed = info !== null && (info.isEntry || info.importers.some((importer) => neededAtStart(importer, context)));
  startUp.set(id, needed);
  return needed;
}

/**
 * The chunk of a module needed at start: "start-files" (the file worker's
 * starter, so it runs before anything else is evaluated), "framework"
 * (React, the router, the state library), "ui" (every other library), or
 * "app" (the app's own code). Any other module is left to the splitter, which
 * puts it with the screens that use it.
 */
export function startUpChunk(id: string, context: ChunkContext): string | null {
  if (fileWorkerStarter.test(id)) return 'start-files';
  if (!neededAtStart(id, context) || context.getModuleInfo(id)?.isEntry) return null;
  if (frameworks.test(id)) return 'framework';
  if (/[\\/]node_modules[\\/]/.test(id)) return 'ui';
  return 'app';
}

const barrelImport = /import\s*\{([^}]*)\}\s*from\s*'@mui\/material';/g;

/**
 * Rewrites `import { Box, Button } from '@mui/material'` into one import per
 * component ("@mui/material/Box", ...). Through the barrel every component
 * is reachable from the first screen, so none could be told apart as needed
 * only by a later one; imported one by one, only the components the start
 * uses come with it. `hasComponent` tells whether a name is a component
 * folder of the library; other names stay with the barrel (types) or go to
 * "@mui/material/styles" (ThemeProvider).
 */
export function splitUiLibraryImports(code: string, hasComponent: (name: string) => boolean): string {
  return code.replace(barrelImport, (_whole, list: string) => {
    const lines: string[] = [];
    const kept: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const [name, alias] = specifier.split(/\s+as\s+/).map((part) => part.trim());
      if (name!.startsWith('type ')) kept.push(specifier);
      else if (name === 'ThemeProvider') lines.push(`import { ThemeProvider${alias ? ` as ${alias}` : ''} } from '@mui/material/styles';`);
      else if (hasComponent(name!)) lines.push(`import ${alias ?? name} from '@mui/material/${name}';`);
      else kept.push(specifier);
    }
    if (kept.length > 0) lines.push(`import { ${kept.join(', ')} } from '@mui/material';`);
    return lines.join(' ');
  });
}

/** Applies `splitUiLibraryImports` to the app's own sources. */
export function uiLibraryImportsPlugin(projectRoot: string): Plugin {
  const library = path.join(projectRoot, 'node_modules/@mui/material');
  const known = new Map<string, boolean>();
  const hasComponent = (name: string) => {
    if (!known.has(name)) known.set(name, /^[A-Z]\w*$/.test(name) && existsSync(path.join(library, name, 'index.mjs')));
    return known.get(name)!;
  };
  return {
    name: 'tovana-ui-library-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("from '@mui/material'")) return null;
      return { code: splitUiLibraryImports(code, hasComponent), map: null };
    },
  };
}

/** The faces the first screen draws (Home and its shell), as the font files' name stems. */
export const firstScreenFonts: readonly string[] = [
  'lexend-latin-400-normal',
  'lexend-latin-600-normal',
  'lexend-latin-700-normal',
  // Home's motto: its face cut to the motto's characters (motto_font.ts).
  'caveat-motto-500-normal',
];

/** Preloads for the first screen's font files, found among the build's files by their name stems. */
export function fontPreloads(fileNames: readonly string[], stems: readonly string[] = firstScreenFonts): string[] {
  const found: string[] = [];
  for (const stem of stems) {
    const file = fileNames.find((name) => name.endsWith('.woff2') && path.basename(name).startsWith(`${stem}-`));
    if (!file) throw new Error(`No font file for "${stem}" in the build: the first screen's fonts have moved`);
    found.push(`/${file}`);
  }
  return found;
}

/** Asks for the first screen's fonts as the page starts, instead of after its style sheet has been applied. */
export function startUpHintsPlugin(): Plugin {
  return {
    name: 'tovana-start-up-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return fontPreloads(files).map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
