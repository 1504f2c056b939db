// No circles in the house: neither between files (a module that, through its imports, imports itself) nor
// between the folders that own code (a concern of core, a feature, the adapters of one kind, ...). ESLint sees
// one file at a time, so this reads the whole import graph at once; `npm run lint` runs it after ESLint.
//
// Imports that run count, loaded at once or later (`import()`): a chunk that loads the module that loads it is a
// circle all the same. `import type` is erased and does not count.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const roots = ['src', 'webview-host', 'shared', 'server', 'tools', 'bench'];
const folderRoots = ['src', 'webview-host', 'shared'];
const extensions = ['.ts', '.tsx'];

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (extensions.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  const stem = base.replace(/\.(js|ts|tsx)$/, '');
  for (const candidate of [base, ...extensions.map((e) => stem + e), ...extensions.map((e) => path.join(base, 'index' + e))]) {
    if (extensions.some((e) => candidate.endsWith(e)) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The files a module imports for its value, at once or with `import()` (type-only imports left out). */
export function valueImportsOf(file: string, text: string, withLater = true): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      // `import { type A, type B } from` is erased too.
      if (clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue;
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveImport(file, specifier.text);
      if (target) out.push(target);
    }
  }
  if (!withLater) return out;
  const later = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) {
        const target = resolveImport(file, first.text);
        if (target) out.push(target);
      }
    }
    // `typeof import('…')` names a type only.
    if (ts.isImportTypeNode(node)) return;
    ts.forEachChild(node, later);
  };
  later(source);
  return out;
}

/** The folder that owns a file, as the layers see it. */
export function ownerOf(relative: string): string {
  const parts = relative.split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts[1] === 'core' || parts[1] === 'features') return parts.slice(0, 3).join('/');
  if (parts[1] === 'platform') return parts.length === 3 ? 'src/platform' : parts.slice(0, 3).join('/');
  if (parts.length === 2) return 'src';
  return parts.slice(0, 2).join('/');
}

/** Strongly connected groups of more than one node (or a node that reaches itself), by Tarjan's walk. */
export function circlesOf(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    indexOf.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indexOf.get(next)!));
      }
    }
    if (low.get(node) === indexOf.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.has(node)) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!indexOf.has(node)) visit(node);
  return groups;
}

/** One way round a circle, for the message: the shortest path from the first member back to itself. */
export function pathRound(graph: Map<string, Set<string>>, group: string[]): string[] {
  const members = new Set(group);
  const start = group[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const way = [node];
        while (way[0] !== start) way.unshift(cameFrom.get(way[0])!);
        return [...way, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return group;
}

function main(): number {
  const files = roots.flatMap((r) => filesUnder(path.join(root, r)));
  const fileGraph = new Map<string, Set<string>>();
  const folderGraph = new Map<string, Set<string>>();
  const why = new Map<string, string>();
  for (const file of files) {
    const from = path.relative(root, file);
    const text = fs.readFileSync(file, 'utf8');
    fileGraph.set(from, new Set(valueImportsOf(file, text).map((t) => path.relative(root, t))));
    // The folders of the app: a lazy screen may name the feature that warms it (the app is on top of both), and the
    // tools and the server serve each other from outside the app.
    if (!folderRoots.some((r) => from.startsWith(`${r}/`))) continue;
    const targets = valueImportsOf(file, text, false).map((t) => path.relative(root, t));
    const owner = ownerOf(from);
    if (!folderGraph.has(owner)) folderGraph.set(owner, new Set());
    for (const to of targets) {
      const toOwner = ownerOf(to);
      if (toOwner === owner) continue;
      folderGraph.get(owner)!.add(toOwner);
      if (!why.has(`${owner} ${toOwner}`)) why.set(`${owner} ${toOwner}`, `${from} → ${to}`);
    }
  }
  const problems: string[] = [];
  for (const group of circlesOf(fileGraph)) problems.push(`a circle of files: ${pathRound(fileGraph, group).join(' → ')}`);
  for (const group of circlesOf(folderGraph)) {
    const way = pathRound(folderGraph, group);
    const steps = way.slice(1).map((to, i) => `    ${why.get(`${way[i]} ${to}`)}`);
    problems.push(`a circle of folders: ${way.join(' → ')}\n${steps.join('\n')}`);
  }
  for (const problem of problems) console.error(problem);
  if (problems.length === 0) console.log(`no circles among ${files.length} files`);
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) process.exitCode = main();
