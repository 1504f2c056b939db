import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './tools/lint/layers.js';

/** Folders of domain code: the ports, base helpers, core's concerns and a feature's data and content. */
const domainFiles = [
  'src/base/**',
  'src/platform/*.ts',
  'src/core/*/**',
  'src/features/*/data/**',
  'src/features/*/content/**',
];
/** The folders of core that hold views. */
const notDomainFiles = ['src/core/widgets/**', 'src/core/theme/**', 'src/core/routing/**'];

/**
 * What a browser has that the language, Node and every worker do not share: domain code never
 * touches these; it asks a port. (The timers are the clock's, the log is the debug log's.)
 */
const shared = new Set(['TextEncoder', 'TextDecoder', 'URL', 'URLSearchParams', 'WritableStream', 'ReadableStream', 'queueMicrotask', 'structuredClone', 'AbortController', 'AbortSignal', 'DOMException']);
const browserOnly = Object.keys(globals.browser).filter((name) => !shared.has(name) && !(name in globals.es2024));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'build/**', 'assets/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, tovana: layersPlugin },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'tovana/layers': 'error',
    },
  },
  {
    // The app's code: Node's globals belong to the tools, tests and the server.
    files: ['src/**', 'webview-host/**', 'shared/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: '__tovana', message: 'The window handle is for the console and the tests; the app reads nothing from it.' }],
    },
  },
  {
    // Domain code: no browser globals, no views.
    files: domainFiles,
    ignores: notDomainFiles,
    languageOptions: { globals: { ...globals.es2024, ...Object.fromEntries([...shared].map((name) => [name, 'readonly'])) } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Domain code takes the platform through a port (Platform), never from the browser.' }))],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Domain code holds no views.' },
            { name: 'react-dom', message: 'Domain code holds no views.' },
            { name: 'react-router', message: 'Domain code holds no views.' },
            { name: 'jotai', message: "Domain state holders use 'jotai/vanilla'; the React side is core/widgets/state_hooks." },
            { name: 'jotai/react', message: 'Domain code holds no views.' },
          ],
          patterns: [{ group: ['@mui/*', '@emotion/*', '@fontsource/*'], message: 'Domain code holds no views.' }],
        },
      ],
    },
  },
  {
    // The views watch state through one module, which binds the state library to React.
    files: ['src/**'],
    // (Domain code has its own, stricter list: 'jotai/vanilla' only.)
    ignores: ['src/core/widgets/state_hooks.tsx', 'src/base/**', 'src/platform/**', 'src/core/!(widgets|theme|routing)/**', 'src/features/*/data/**', 'src/features/*/content/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'jotai', message: 'Views watch state through core/widgets/state_hooks (useWatch, useAsyncState, useProvider).' },
            { name: 'jotai/react', message: 'Views watch state through core/widgets/state_hooks (useWatch, useAsyncState, useProvider).' },
          ],
        },
      ],
    },
  },
  {
    // The chunk transfer notices a pause within a quarter second, in real time even when the clock it
    // is given moves virtual time; the clock's sleep cannot be cancelled, so it alone keeps a timer.
    files: ['src/core/book_download/chunk_transfer.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.filter((name) => name !== 'setTimeout' && name !== 'clearTimeout').map((name) => ({ name, message: 'Domain code takes the platform through a port (Platform), never from the browser.' }))],
    },
  },
  {
    // Playwright fixtures call their "use" argument, which is not a React hook.
    files: ['tests/browser/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
