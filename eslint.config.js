// Lint: the recommended JavaScript and TypeScript rules, and the floors of the house (which
// folder may import which, scripts/lint/floors.js), checked on every import, export-from and import().
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { floorsRule } from './scripts/lint/floors.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'server/dist/', 'data/', 'e2e/.artifacts/', 'server/demo/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { house: { rules: { floors: floorsRule } } },
    rules: {
      'house/floors': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['app/src/**/*.ts', 'e2e/**/*.ts'], languageOptions: { globals: globals.browser } },
  { files: ['app/src/sw.ts'], languageOptions: { globals: globals.serviceworker } },
  {
    // Tests and benchmarks read JSON replies whose shape the assertions themselves check.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'scripts/**/*.js',
      '*.config.ts',
      '*.config.js',
    ],
    languageOptions: { globals: globals.node },
  },
);
