/*
 * Pins the stages of the import-circle check: finding circles in a graph, naming a way round one,
 * reading a file's imports from its text, and telling which folder owns a file. The graph cases
 * use letters as file names and touch no disk. The import case does create files, since a
 * specifier such as './folder' has to come back as `folder/index.tsx`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { circlesOf, ownerOf, pathRound, valueImportsOf } from '../../../tools/lint/cycles';

/**
 * Turns a plain record into the map of sets that the graph functions take. Files that import
 * nothing are listed too, with an empty array, so a target is also a key.
 */
const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe('the circle check', () => {
  // In the fourth row `d` leads into the circle but nothing leads back to it, so it is left out. A
  // file that names itself counts as a circle of one.
  it.each<{ name: string; edges: Record<string, string[]>; circles: string[][] }>([
    { name: 'a line', edges: { a: ['b'], b: ['c'], c: [] }, circles: [] },
    { name: 'two files naming each other', edges: { a: ['b'], b: ['a'] }, circles: [['a', 'b']] },
    { name: 'a file naming itself', edges: { a: ['a'] }, circles: [['a']] },
    { name: 'a longer way round beside a line', edges: { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, circles: [['a', 'b', 'c']] },
    { name: 'two separate circles', edges: { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, circles: [['c', 'd'], ['a', 'b']] },
  ])('finds the circles of $name', ({ edges, circles }) => {
    // Sorting the joined groups makes the order of the circles irrelevant, but the order inside a
    // group still counts: 'b,a' would not equal 'a,b'.
    expect(circlesOf(graphOf(edges)).map((g) => g.join()).sort()).toEqual(circles.map((g) => g.join()).sort());
  });

  it('names one way round a circle for the message', () => {
    // `x` comes first among the imports of `a` and is a dead end, so the way round has to stay
    // within the given group. The start is repeated at the end to close it.
    const graph = graphOf({ a: ['x', 'b'], b: ['c'], c: ['a'], x: [] });
    expect(pathRound(graph, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'a']);
  });

  it('counts imports that run, at once or later, and not type imports', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
    for (const name of ['value', 'type_only', 'inline_types', 'mixed', 're_export', 'type_re_export', 'lazy']) fs.writeFileSync(path.join(folder, `${name}.ts`), '');
    fs.mkdirSync(path.join(folder, 'folder'));
    fs.writeFileSync(path.join(folder, 'folder', 'index.tsx'), '');
    const text = [
      "import { a } from './value';",
      "import type { B } from './type_only';",
      "import { type C, type D } from './inline_types';",
      "import { type E, f } from './mixed';",
      "export { g } from './re_export';",
      "export type { H } from './type_re_export';",
      "const later = () => import('./lazy');",
      "type Lazy = typeof import('./type_only');",
      "import { i } from './folder';",
      "import 'some-package';",
    ].join('\n');
    // `probe.ts` is not written to disk: its path is the base for the relative specifiers, and its
    // text is handed over.
    const names = valueImportsOf(path.join(folder, 'probe.ts'), text).map((file) => path.relative(folder, file));
    // `mixed.ts` counts because `f` is a value, while an import whose names are all marked `type`
    // does not. `lazy.ts` comes last although its line precedes the './folder' one.
    expect(names).toEqual(['value.ts', 'mixed.ts', 're_export.ts', path.join('folder', 'index.tsx'), 'lazy.ts']);
    // The folders' graph leaves the loads for later out: the app's lazy screens may name the feature that warms one.
    const atOnce = valueImportsOf(path.join(folder, 'probe.ts'), text, false).map((file) => path.relative(folder, file));
    expect(atOnce).toEqual(['value.ts', 'mixed.ts', 're_export.ts', path.join('folder', 'index.tsx')]);
  });

  // How deep the owner lies depends on the place: a folder below `core` or `features` owns its
  // files, `src/platform/browser` is separate from `src/platform`, and a file directly in `src`
  // belongs to `src`.
  it.each([
    ['src/core/children/children_store.ts', 'src/core/children'],
    ['src/features/home/screens/home_screen.tsx', 'src/features/home'],
    ['src/platform/file_system.ts', 'src/platform'],
    ['src/platform/browser/opfs/opfs.worker.ts', 'src/platform/browser'],
    ['src/main.tsx', 'src'],
    ['src/base/sha256.ts', 'src/base'],
    ['webview-host/host.ts', 'webview-host'],
    ['shared/policies.ts', 'shared'],
  ])('puts %s in %s', (file, owner) => {
    expect(ownerOf(file)).toBe(owner);
  });
});
