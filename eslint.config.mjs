// One lint configuration for every workspace. Besides the usual checks it holds the layering
// rules: the runtime layer imports nothing of the app, screens do not reach into each other and
// common/ into none of them, controllers do not reach into each other or into the routes (what
// they share lives in content/, auth/ or api/), no module imports itself round a cycle, and no
// promise is left unhandled.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const appSrc = 'app/src';
// Every top-level folder of the app but the two floors below the screens is one subsystem.
const screenFolders = readdirSync(new URL(`./${appSrc}/`, import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory() && e.name !== 'platform' && e.name !== 'common')
  .map((e) => e.name);

const screenZones = [
  ...screenFolders.map((name) => ({
    target: `./${appSrc}/${name}`,
    from: screenFolders.filter((other) => other !== name).map((other) => `./${appSrc}/${other}`),
    message:
      'A screen folder does not import another one: move the shared piece to common/ (services) or common/ui/ (UI), or hand it through the context.',
  })),
  {
    target: `./${appSrc}/common`,
    from: screenFolders.map((name) => `./${appSrc}/${name}`),
    message: 'common/ is below the screens: it imports none of them.',
  },
];

const platformOnly = {
  // The app's own package.json (its version) is no layer above.
  regex: '^\\.\\./(?!\\.\\./package\\.json$)',
  message: 'app/src/platform/ is the ground floor: it imports nothing of the app (hand it what it needs instead).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'app/android/',
      'app/ios/',
      'server/var/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'server/seed/demo/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // A leading "_" marks what a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Input checks match control characters on purpose, to refuse them.
      'no-control-regex': 'off',
      // Shown, not blocking: replies of the JSONP layer are untyped where screens read them freely.
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // Test doubles, and Kysely's own pattern for migrations (they see the schema of their day).
    files: ['**/*.test.ts', 'app/test/**', 'e2e/**', 'server/test/**', 'server/bench/**', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/**/*.ts', 'console/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The workspaces' own sources (the end-to-end bench runner and its scenarios name each other).
    files: ['app/**/*.ts', 'server/**/*.ts', 'packages/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The imported modules are parsed as TypeScript too, or the cycle check sees no further than one file.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app', 'server', 'packages/geo', 'e2e'].map((w) => `${import.meta.dirname}/${w}`),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: [`${appSrc}/**/*.ts`],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: screenZones, basePath: import.meta.dirname }] },
  },
  {
    // Type-aware: a promise nobody awaits or catches loses its failure.
    files: ['app/**/*.ts', 'server/**/*.ts', 'packages/**/*.ts'],
    languageOptions: {
      parserOptions: {
        // The tool configurations beside the workspaces belong to no tsconfig of their own.
        projectService: {
          allowDefaultProject: [
            'app/capacitor.config.ts',
            'app/scripts/*.test.ts',
            'server/vitest.config.ts',
            'packages/geo/vitest.config.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformOnly] }],
    },
  },
  {
    // The platform's tests may also use the window fixture of the app's test helpers.
    files: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...platformOnly, regex: '^\\.\\./(?!\\.\\./package\\.json$|\\.\\./test/windows$)' }] },
      ],
    },
  },
  {
    // The table of all controllers (server/src/controllers.ts) is the one module that gathers them.
    files: ['server/src/controllers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./',
              message: 'A controller does not import another controller: move what they share to content/, auth/ or api/.',
            },
            { regex: '^\\.\\./(controllers|routes)(/|$)', message: 'A controller imports neither controllers nor routes/.' },
          ],
        },
      ],
    },
  },
  // ---- server content: below the API ----
  {
    // Reads and writes of the content know nothing of how they are asked for or answered.
    files: ['server/src/content/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(api|http|controllers)(/|$)',
              message:
                'server/src/content/ is below the API: it imports nothing of api/, http/ or controllers/ (they call it, not the other way).',
            },
          ],
        },
      ],
    },
  },
);
