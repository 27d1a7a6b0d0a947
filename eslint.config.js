// Lint rules, including the import directions that keep the layers apart:
// app: features -> widgets -> (store, api, nav) -> platform; a feature reaches another only through
//      its index.ts, and a feature's logic (.ts) stays free of React, widgets and the navigator.
// host: main -> http -> routes -> the domain (agents, repositories, reports, transcripts, trackers,
//       checks) -> system (tmux, git, tailscale) and state.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (files, patterns, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
  },
});

// Each restriction is { group: [globs] } or { regex }, with its message. ESLint keeps only the
// last setting of a rule for a file, so each app file group gets all its restrictions at once.
const restrictImports = (files, restrictions, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns: restrictions }] },
});

const logicStaysPlain = {
  group: ['react', 'react-dom', 'react/*', '@mui/*', '**/widgets/**', '**/nav/**', '**/features/**'],
  message: 'Logic modules stay free of React, views, widgets, the navigator and the features.',
};
const sharedLayersOwnNoFeature = {
  group: ['**/features', '**/features/**'],
  message: 'Shared layers never import a feature; what several features use moves down into them.',
};
const featuresThroughTheirIndex = {
  // A path into a feature folder (from outside it), or from inside a feature into a sibling
  // feature's file ("../agents/agents-screen" instead of "../agents").
  regex: '(^|/)features/[^/]+/|^\\.\\./[^./][^/]*/',
  message: 'Features use each other only through their index.ts (import "../<feature>").',
};
// A feature's .ts modules are its logic (controllers, records); its views are .tsx, and its
// index.ts only re-exports.
const featureLogic = ['app/src/features/*/*.ts'];
// Hooks (use-*.ts) are React glue, not logic.
const featureLogicIgnores = [
  'app/src/features/*/index.ts',
  'app/src/features/*/use-*.ts',
  'app/src/features/*/*.test.ts',
];

// The host's folders by layer; each glob must match at least one file (scripts/check-lint-fences.mjs).
const HOST_ROUTES = 'host/src/routes/**';
const HOST_DOMAIN_FOLDERS = [
  'agents',
  'changes',
  'repositories',
  'reports',
  'transcripts',
  'trackers',
  'checks',
  'pairing',
  'push',
];
const HOST_DOMAIN = [
  ...HOST_DOMAIN_FOLDERS.map((folder) => `host/src/${folder}/**`),
  'host/src/services.ts',
  'host/src/errors.ts',
];
const HOST_DOMAIN_IMPORTS = HOST_DOMAIN_FOLDERS.map((folder) => `**/${folder}/**`);
const HOST_BOTTOM = ['host/src/system/**', 'host/src/state/**'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The contract's schemas are TypeBox values; the app reads their types only, and takes names and
    // limits from the schema-free "@quillon/contract/values", so TypeBox stays out of its bundle.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quillon/contract',
              allowTypeImports: true,
              message:
                'Import types from "@quillon/contract" with "import type"; values from "@quillon/contract/values".',
            },
          ],
        },
      ],
    },
  },
  restrictImports(['app/src/api/**', 'app/src/store/**'], [logicStaysPlain]),
  restrictImports(
    ['app/src/platform/**'],
    [
      {
        group: ['**/features/**', '**/widgets/**', '**/nav/**', '**/store/**', '**/api/**'],
        message: 'The platform layer sits at the bottom and imports nothing of the app.',
      },
    ],
  ),
  restrictImports(['app/src/widgets/**', 'app/src/nav/**'], [sharedLayersOwnNoFeature]),
  restrictImports(['app/src/*.ts', 'app/src/*.tsx', 'app/src/features/**'], [featuresThroughTheirIndex]),
  restrictImports(featureLogic, [logicStaysPlain, featuresThroughTheirIndex], featureLogicIgnores),
  {
    // Only the platform layer touches the browser's globals, so the rest stays testable and portable.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'history', 'location'].map(
          (name) => ({ name, message: 'Go through app/src/platform for browser globals.' }),
        ),
      ],
    },
  },
  // The host's layers: main -> http (the server and its edge) -> routes -> the domain (agents,
  // repositories, reports, transcripts, trackers, checks, services.ts) -> system (tmux, git,
  // tailscale) and state (token, state folder, lock). Routes read requests and shape replies, so
  // they never reach a program themselves; the domain never reaches up; the bottom layers import
  // nothing of what sits above them. scripts/check-lint-fences.mjs fails when a glob here stops
  // matching anything, so a fence cannot quietly guard a folder that was moved away.
  restrict(
    [HOST_ROUTES],
    ['**/system/**', '**/http/**', '**/main.js', 'node:child_process', 'child_process'],
    'Routes read the request and shape the reply; tmux, git and programs are reached through a service.',
  ),
  restrict(
    HOST_DOMAIN,
    ['**/routes/**', '**/http/**', '**/main.js'],
    'Host logic never reaches up into routes, the server or the entry point.',
  ),
  restrict(
    HOST_BOTTOM,
    ['**/routes/**', '**/http/**', '**/main.js', '**/services.js', ...HOST_DOMAIN_IMPORTS],
    'tmux, git, tailscale and the state folder sit at the bottom: they import nothing of the service above them.',
  ),
);
