// Lint: the recommended JavaScript and TypeScript rules, and the floors of the app (which
// folder may import which), checked on every import, export-from and import().
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const APP_SRC = path.join(ROOT, 'app', 'src');

// The floors of app/src, each with the floors it may import besides itself. A folder not
// named here is a screen's: it imports the floors below and no other screen's folder.
// "contract" is the part of app/ that the rest of the app codes against (context, config,
// record types, route list); "shell" is the rest of app/ (root shell, route table), which
// nothing below imports.
const FLOORS = {
  platform: [],
  kit: ['platform'],
  pwa: ['platform'],
  state: ['platform'],
  contract: ['kit', 'platform', 'services'],
  services: ['contract', 'platform', 'state'],
  catalogue: ['contract', 'kit', 'platform'],
  ui: ['contract', 'kit', 'platform'],
  screen: ['contract', 'kit', 'platform', 'state', 'services', 'catalogue', 'ui'],
  testing: ['contract', 'kit', 'platform', 'state', 'services'],
  // The staff console: a page of its own (admin.html) that borrows the kit and the phone's tile.
  console: ['contract', 'kit', 'platform', 'catalogue'],
  shell: ['*'],
  main: ['*'],
};
const NAMES = {
  contract: "app/'s context, config, record types or route list",
  shell: "app/'s root shell or route table",
  screen: undefined,
};
const CONTRACT = new Set(['app.context.ts', 'app.config.ts', 'records.ts', 'route-paths.ts']);
// What the server may load from the app: the route list and the kit's matcher, both plain.
const SERVER_MAY_LOAD = ['app/src/app/route-paths.ts', 'app/src/kit/route-match.ts'];

/** The floor of a file of app/src, and for a screen its folder. */
function placeOf(file) {
  const parts = path.relative(APP_SRC, file).split(path.sep);
  if (parts[0] === '..') return null;
  if (parts.length === 1) return { floor: 'main', unit: 'main' };
  if (parts[0] === 'app') return { floor: CONTRACT.has(parts[1]) ? 'contract' : 'shell', unit: 'app' };
  if (parts[0] in FLOORS) return { floor: parts[0], unit: parts[0] };
  const unit = parts[0] === 'pages' ? parts.slice(0, 2).join('/') : parts[0];
  return { floor: 'screen', unit };
}

function resolveSpecifier(file, specifier) {
  const target = path.resolve(path.dirname(file), specifier.replace(/\.js$/, ''));
  return target.endsWith('.ts') || fs.existsSync(target) ? target : `${target}.ts`;
}

const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the floors of the house (see CONTRIBUTING.md)' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    const inServer = path.relative(ROOT, file).startsWith(`server${path.sep}`);
    // Tests of kit/ and platform/ keep their floor; other tests may drive any screen.
    const isTest = /\.test\.ts$/.test(file) && from !== null && from.floor !== 'kit' && from.floor !== 'platform';
    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolveSpecifier(file, source.value);
      const to = placeOf(target);
      if (to === null) return;
      if (inServer) {
        const rel = path.relative(ROOT, target).split(path.sep).join('/');
        if (!SERVER_MAY_LOAD.includes(rel))
          context.report({
            node: source,
            message: `The server loads from the app only ${SERVER_MAY_LOAD.join(' and ')}.`,
          });
        return;
      }
      if (from === null || isTest || from.unit === to.unit) return;
      const allowed = FLOORS[from.floor];
      if (allowed.includes('*') || allowed.includes(to.floor)) return;
      context.report({ node: source, message: `${from.unit}/ may not import ${NAMES[to.floor] ?? `${to.unit}/`}.` });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    };
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'data/', 'e2e/.artifacts/', 'server/demo/'] },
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
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
);
