// The house's layers, as an ESLint rule: every relative import is resolved to the file it reaches, and
// the layer of the importing file says which layers it may reach.
//
//   base      src/base                  plain helpers: no facility, no app type
//   ports     src/platform/*.ts         the platform's interfaces; they declare only
//   adapters  src/platform/<kind>/      browser, node and common implementations, wired once at start-up
//   domain    src/core/<concern>/       stores, state holders, rules (and a feature's data/ and content/)
//   ui        src/core/widgets, theme, routing   shared widgets, the theme, the router's rules (redirect, steps, titles)
//   features  src/features/<feature>/   screens; another feature only through its index.ts
//   app       src/app/                  the top: the start-up that wires everything, the route table, the shell page;
//                                       a feature reaches it only through warm_screens.ts, a leaf of screens it may warm
//   start     src/*.ts(x)               declarations for the build only
//   host      webview-host/             what runs at every content origin: nothing of the app but base helpers
//   shared    shared/                   what both sides of a boundary speak (the web-view protocol, byte ranges, the
//                                       content cache's names, the site's policies): base helpers only
import path from 'node:path';
import fs from 'node:fs';

const root = path.dirname(path.dirname(path.dirname(new URL(import.meta.url).pathname)));

/** The core folders that hold views (the rest of core is domain code). */
const uiFolders = new Set(['widgets', 'theme', 'routing']);

/** What a feature may take from the app's top: the lazy screens, to warm one's code. */
const screenLoaders = 'src/app/warm_screens.ts';

/** Where a file of the repository sits: its layer, and for features and domain the folder it belongs to. */
export function placeOf(relative) {
  const parts = relative.split('/');
  if (parts[0] === 'webview-host') return { layer: 'host' };
  if (parts[0] === 'shared') return { layer: 'shared' };
  if (parts[0] !== 'src') return { layer: 'outside' };
  if (parts.length === 2) return { layer: 'start' };
  if (parts[1] === 'app') return { layer: 'app' };
  if (parts[1] === 'base') return { layer: 'base' };
  if (parts[1] === 'platform') return parts.length === 3 ? { layer: 'ports' } : { layer: 'adapters', kind: parts[2] };
  if (parts[1] === 'core') return uiFolders.has(parts[2]) ? { layer: 'ui', folder: parts[2] } : { layer: 'domain', folder: parts[2] };
  if (parts[1] === 'features') {
    const feature = parts[2];
    if (parts[3] === 'data' || parts[3] === 'content') return { layer: 'domain', feature };
    return { layer: 'features', feature, entry: parts.length === 4 && /^index\.tsx?$/.test(parts[3]) };
  }
  return { layer: 'start' };
}

/** Why `from` may not import `to` (both relative to the repository), or null when it may. */
export function layerProblem(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (b.layer === 'shared') {
    return ['start', 'outside', 'host', 'shared', 'adapters'].includes(a.layer)
      ? null
      : `${a.layer} code does not speak across the web-view boundary: only the host, the adapters and the server import shared/`;
  }
  if (b.layer === 'app') {
    if (['app', 'start', 'outside'].includes(a.layer)) return null;
    if (a.layer === 'features' && to === screenLoaders) return null;
    return a.layer === 'features'
      ? 'a feature takes nothing from the app but the screens it may warm (src/app/warm_screens.ts)'
      : `${a.layer} code imports nothing of the app's top (src/app)`;
  }
  if (b.layer === 'outside' || b.layer === 'start') {
    return a.layer === 'start' || a.layer === 'outside' ? null : `${a.layer} code imports nothing outside src`;
  }
  switch (a.layer) {
    case 'outside':
    case 'start':
    case 'app':
      return null;
    case 'shared':
      return b.layer === 'base' ? null : 'what both sides speak imports nothing but base helpers';
    case 'host':
      // Base helpers are plain (no facility, no app type): the content worker shares the books' host rule with the app.
      return b.layer === 'host' || b.layer === 'base' ? null : 'the web view host imports nothing of the app but base helpers';
    case 'base':
      return b.layer === 'base' ? null : 'base helpers import nothing but other base helpers';
    case 'ports':
      return b.layer === 'base' || b.layer === 'ports' ? null : 'a port declares only: it imports other ports and base helpers';
    case 'adapters':
      return ['base', 'ports', 'adapters', 'host'].includes(b.layer) ? null : 'platform adapters import nothing of core or the features';
    case 'domain':
      if (['base', 'ports'].includes(b.layer)) return null;
      if (b.layer === 'adapters') return 'domain code takes every facility from Platform, never from an adapter';
      if (b.layer === 'host') return 'domain code imports nothing of the web view host';
      if (b.layer === 'domain') return a.feature && b.feature && a.feature !== b.feature ? 'a feature imports another feature only through its index.ts' : null;
      return 'domain code imports no views: no widgets, theme, routing or screens';
    case 'ui':
      if (['base', 'ports', 'domain', 'ui'].includes(b.layer)) return b.feature ? 'core imports no feature' : null;
      if (b.layer === 'adapters') return 'core imports no adapter; adapters are wired at start-up';
      return 'core imports no feature';
    case 'features':
      if (b.layer === 'adapters') return 'a feature imports no adapter; it takes every facility from Platform';
      if (b.feature === undefined || b.feature === a.feature) return null;
      return b.entry ? null : `a feature imports another feature only through its index.ts (features/${b.feature}/index.ts)`;
    default:
      return null;
  }
}

function resolve(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const toRepo = (file) => path.relative(root, file).split(path.sep).join('/');

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Holds the direction of the layers: base, ports, adapters, domain, shared UI, features.' },
    schema: [],
    messages: { layer: 'This import goes against the layers ({{to}}): {{why}}.' },
  },
  create(context) {
    const from = toRepo(context.filename);
    const check = (node) => {
      const specifier = node.source && node.source.type === 'Literal' ? node.source.value : null;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(context.filename, specifier);
      if (!target) return;
      const to = toRepo(target);
      const why = layerProblem(from, to);
      if (why) context.report({ node: node.source, messageId: 'layer', data: { to, why } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };
