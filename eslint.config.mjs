// One lint configuration for every workspace. Besides the usual checks it holds the layering
// rules: the runtime layer imports nothing of the app, and controllers do not reach into each
// other or into the routes (what they share lives in content/, auth/ or api/).
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
    files: ['**/*.test.ts', 'e2e/**', 'server/test/**', 'server/bench/**', 'server/src/db/migrations/**'],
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
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformOnly] }],
    },
  },
  {
    files: ['server/src/controllers/**/*.ts'],
    // The table of all controllers is the one module that gathers them.
    ignores: ['server/src/controllers/index.ts'],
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
);
