import * as path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/*
 * The lint holds the layers: each row is a small file that the project's own lint configuration
 * checks as if it lay at that path, and what the lint must say of it.
 */

const projectRoot = path.resolve(__dirname, '../../..');
const layerRules = new Set(['tovana/layers', 'no-restricted-globals', 'no-restricted-imports']);
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: projectRoot });
});

/** What the layer rules say of `code` at `file`: one line per problem. */
async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(projectRoot, file) });
  return result.messages.filter((m) => m.ruleId !== null && layerRules.has(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the lint fails an import against the layers', () => {
  it.each([
    ['a port that imports a store', 'src/platform/example_port.ts', "import { ChildrenStore } from '../core/children/children_store';\nexport type S = ChildrenStore;", 'a port declares only'],
    ['a port that imports an adapter', 'src/platform/example_port.ts', "import { systemClock } from './common/system_clock';\nexport const c = systemClock;", 'a port declares only'],
    ['an adapter that imports core', 'src/platform/browser/example.ts', "import { AppScope } from '../../core/state/scope';\nexport const s = AppScope;", 'platform adapters import nothing of core'],
    ['domain code that imports an adapter', 'src/core/children/example.ts', "import { systemClock } from '../../platform/common/system_clock';\nexport const c = systemClock;", 'domain code takes every facility from Platform'],
    ['domain code that imports a view', 'src/core/children/example.ts', "import { InfoPage } from '../widgets/info_page';\nexport const p = InfoPage;", 'domain code imports no views'],
    ['domain code that imports the web view host', 'src/core/book_download/example.ts', "import { appOriginForContentHost } from '../../../webview-host/content_origin';\nexport const c = appOriginForContentHost;", 'domain code imports nothing of the web view host'],
    ['a feature’s data that imports its screen', 'src/features/parent_guide/data/example.ts', "import { ParentIntakeScreen } from '../screens/parent_intake_screen';\nexport const s = ParentIntakeScreen;", 'domain code imports no views'],
    ['a shared widget that imports a screen', 'src/core/widgets/example.tsx', "import { HomeScreen } from '../../features/home/screens/home_screen';\nexport const s = HomeScreen;", 'core imports no feature'],
    ['a shared widget that imports a feature’s entry', 'src/core/widgets/example.tsx', "import { WhoIsPlayingBar } from '../../features/children';\nexport const b = WhoIsPlayingBar;", 'core imports no feature'],
    ['core that imports the browser’s wiring', 'src/core/routing/example.ts', "import { createBrowserPlatform } from '../../platform/browser/browser_platform';\nexport const p = createBrowserPlatform;", 'core imports no adapter'],
    ['a screen that reaches into another feature', 'src/features/profile/screens/example.tsx', "import { ProgressSummaryCard } from '../../home/widgets/progress_summary_card';\nexport const c = ProgressSummaryCard;", 'only through its index.ts (features/home/index.ts)'],
    ['a screen that imports an adapter', 'src/features/home/screens/example.tsx', "import { browserLauncher } from '../../../platform/browser/browser_launcher';\nexport const l = browserLauncher;", 'a feature imports no adapter'],
    ['a base helper that imports a port', 'src/base/example.ts', "import { joinPath } from '../platform/file_system';\nexport const j = joinPath;", 'base helpers import nothing but other base helpers'],
    ['the web view host that imports the app', 'webview-host/example.ts', "import { joinPath } from '../src/platform/file_system';\nexport const j = joinPath;", 'the web view host imports nothing of the app'],
    ['a feature that reaches the route table', 'src/features/games/widgets/example.tsx', "import { appRoutes } from '../../../app/routes';\nexport const r = appRoutes;", 'a feature takes nothing from the app but the screens it may warm'],
    ['core that reaches the app', 'src/core/widgets/example.tsx', "import { appRoutes } from '../../app/routes';\nexport const r = appRoutes;", "imports nothing of the app's top"],
    ['a screen that speaks the web-view protocol itself', 'src/features/home/screens/example.tsx', "import { hostPagePath } from '../../../../shared/web_view_protocol';\nexport const p = hostPagePath;", 'only the host, the adapters and the server import shared/'],
    ['what both sides speak importing one side', 'shared/example.ts', "import { appOriginForContentHost } from '../webview-host/content_origin';\nexport const c = appOriginForContentHost;", 'imports nothing but base helpers'],
  ])('%s', async (_what, file, code, problem) => {
    const problems = await layerProblems(file, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('tovana/layers');
    expect(problems[0]).toContain(problem);
  });

  it.each([
    ['the document', 'export const title = document.title;', 'document'],
    ['the window', "export const w = window.localStorage.getItem('a');", 'window'],
    ['fetch', "export const answer = fetch('/catalog.json');", 'fetch'],
    ['a timer', 'export const t = setTimeout(() => undefined, 1);', 'setTimeout'],
    ['the navigator', 'export const online = navigator.onLine;', 'navigator'],
  ])('domain code that touches %s', async (_what, code, name) => {
    expect(await layerProblems('src/core/children/example.ts', code)).toEqual([
      `no-restricted-globals: Unexpected use of '${name}'. Domain code takes the platform through a port (Platform), never from the browser.`,
    ]);
  });

  it.each([
    ['React', "import { useState } from 'react';\nexport const u = useState;"],
    ['the UI library', "import Button from '@mui/material/Button';\nexport const b = Button;"],
    ['the router', "import { redirect } from 'react-router';\nexport const r = redirect;"],
    ['the React side of the state library', "import { atom } from 'jotai';\nexport const a = atom;"],
  ])('domain code that imports %s', async (_what, code) => {
    const problems = await layerProblems('src/core/state/example.ts', code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^no-restricted-imports: /);
  });
});

describe('one module binds the state library to the views', () => {
  it.each([
    ['the route table', 'src/app/routes.tsx'],
    ['a screen', 'src/features/library/screens/example.tsx'],
    ['a shared widget', 'src/core/widgets/example.tsx'],
  ])('%s that watches an atom itself is refused', async (_what, file) => {
    const problems = await layerProblems(file, "import { useAtomValue } from 'jotai';\nexport const u = useAtomValue;");
    expect(problems).toEqual([expect.stringMatching(/^no-restricted-imports: .*state_hooks/)]);
  });

  it('the state hooks may', async () => {
    expect(await layerProblems('src/core/widgets/state_hooks.tsx', "import { useAtomValue } from 'jotai';\nexport const u = useAtomValue;")).toEqual([]);
  });
});

describe('the lint lets the layers meet as they should', () => {
  it.each([
    ['a store that uses ports, base helpers and other domain code', 'src/core/children/example.ts', "import { joinPath } from '../../platform/file_system';\nimport { Turns } from '../../base/turns';\nimport { AppScope } from '../state/scope';\nexport const all = [joinPath, Turns, AppScope, new TextEncoder(), new URL('http://a/')];"],
    ['the route table that names a screen', 'src/app/routes.tsx', "import { HomeScreen } from '../features/home/screens/home_screen';\nexport const s = HomeScreen;"],
    ['a list of games that warms a screen through the screens it may warm', 'src/features/games/widgets/example.tsx', "import { warmGamePlayer } from '../../../app/warm_screens';\nexport const w = warmGamePlayer;"],
    ['a screen that uses another feature’s entry and shared widgets', 'src/features/profile/screens/example.tsx', "import { ProgressSummaryCard } from '../../home';\nimport { InfoPage } from '../../../core/widgets/info_page';\nexport const all = [ProgressSummaryCard, InfoPage, document.title];"],
    ['the start-up that wires adapters', 'src/example_start.ts', "import { createBrowserPlatform } from './platform/browser/browser_platform';\nexport const p = createBrowserPlatform;"],
    ['domain code that reads the rule naming a book’s origin', 'src/core/book_download/example.ts', "import { bookHostLabel } from '../../base/book_hosts';\nexport const l = bookHostLabel('owl');"],
    ['domain state over the state library’s core', 'src/core/state/example.ts', "import { atom } from 'jotai/vanilla';\nexport const a = atom(0);"],
    ['the host and an adapter speaking the same protocol', 'webview-host/example.ts', "import { hostPagePath } from '../shared/web_view_protocol';\nimport { bookHost } from '../src/base/book_hosts';\nexport const all = [hostPagePath, bookHost];"],
    ['an adapter answering with the shared byte ranges', 'src/platform/browser/example.ts', "import { byteRange } from '../../../shared/byte_range';\nexport const r = byteRange;"],
  ])('%s', async (_what, file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });
});
