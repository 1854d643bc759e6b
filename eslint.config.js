/*
 * Builds the lint rules for the whole repository, from general to specific. Recommended rules and
 * Node globals apply everywhere, then entries limited by file pattern add hook rules, layer bans,
 * the import loop check and service worker globals. When several entries match a file, their
 * settings merge in order, but a rule set again replaces its earlier options. The layer patterns
 * must therefore not overlap, or only the last ban would hold.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import importCycle from './scripts/eslint-import-cycle.js';

// The layers of app/src, lowest first; each imports only layers below it. Tests import anything.
const relativeInto = (folders) => `^\\.\\.?/(?:.*/)?(?:${folders})(?:/|$)`;
/**
 * The pattern looks at relative imports only and needs a whole folder name. With the folders
 * features|services|app, '../../services/storage' is refused, while './app-bar' and any package
 * name pass.
 */
const layer = (files, folders, message) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: relativeInto(folders), message }] }],
  },
});

/**
 * Globals add up across entries: app/src/sw.ts gets those of Node, the browser and the service
 * worker. The null exception of eqeqeq permits == null, which also matches undefined.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', '.data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer(
    ['app/src/core/**', 'app/src/platform/**'],
    'features|services|app',
    'core/ and platform/ import nothing above them.',
  ),
  layer(
    ['app/src/features/*/domain/**'],
    'data|providers|presentation|services|app',
    'Records import only core/, platform/ and other records.',
  ),
  layer(
    ['app/src/services/**'],
    'app|features/[^/]+/(?:data|providers|presentation)',
    "Services import no feature's data, providers or screens, and not the app; they learn the signed-in user through SignedInUserSource.",
  ),
  layer(
    [
      'app/src/features/*/data/**',
      'app/src/features/*/providers/**',
      'app/src/features/*/presentation/**',
    ],
    'app',
    'Features do not import the app; the app imports them.',
  ),
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-cycle': importCycle },
    rules: { 'import-cycle/no-import-cycle': 'error' },
  },
  {
    files: ['app/src/sw.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
