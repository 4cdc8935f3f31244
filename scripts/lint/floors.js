// The floors of the house: which folder may import which. ESLint's `house/floors` rule
// (eslint.config.js) and the import-graph test (floors.test.ts) both read these tables.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// app/src, keyed by folder; each floor lists the floors it may import besides itself.
// A folder not named here is a screen's (a folder of pages/ counts as one screen):
// it imports the floors that SCREEN names and no other screen's folder.
export const APP_FLOORS = {
  'shared/platform': [],
  'shared/kit': ['shared/platform'],
  'shared/state': ['shared/platform'],
  'shared/pwa': ['shared/platform'],
  'app/contract': ['shared/kit', 'shared/platform'],
  services: ['app/contract', 'shared/platform', 'shared/state'],
  'shared/catalogue': ['app/contract', 'shared/kit', 'shared/platform'],
  'shared/ui': ['app/contract', 'shared/kit', 'shared/platform'],
  'shared/testing': ['app/contract', 'shared/kit', 'shared/platform', 'shared/state', 'services'],
  // The staff console: a page of its own (admin.html) that borrows the kit and the phone's tile.
  console: ['app/contract', 'shared/kit', 'shared/platform', 'shared/catalogue'],
  'app/shell': ['*'],
  // main.ts, sw.ts and the test setup, at the top of app/src.
  '.': ['*'],
};
const SCREEN = [
  'app/contract',
  'shared/kit',
  'shared/platform',
  'shared/state',
  'services',
  'shared/catalogue',
  'shared/ui',
];

// server/src, keyed by folder, or by file name for the files at its top.
export const SERVER_FLOORS = {
  'settings.ts': [],
  'logging.ts': [],
  'metrics.ts': [],
  db: ['metrics.ts'],
  http: ['db'],
  mail: [],
  catalogue: ['db', 'http'],
  accounts: ['db', 'http', 'mail'],
  documents: ['db', 'http', 'metrics.ts'],
  admin: ['db', 'http', 'catalogue'],
  ops: ['db', 'metrics.ts', 'settings.ts'],
  web: ['http'],
  cli: ['*'],
  'app.ts': ['*'],
  'main.ts': ['*'],
};

// What the server may load from the app: the route list and the kit's matcher, both plain.
export const SERVER_MAY_LOAD = ['app/src/app/contract/route-paths.ts', 'app/src/shared/kit/route-match.ts'];

const APP_SRC = path.join(ROOT, 'app', 'src');
const SERVER_SRC = path.join(ROOT, 'server', 'src');

/** The floor of a file of app/src or server/src, and its unit (a screen's folder, or the floor). */
export function placeOf(file) {
  const inApp = relativeParts(APP_SRC, file);
  if (inApp) {
    if (inApp.length === 1) return { tree: 'app', floor: '.', unit: '.' };
    const two = inApp.slice(0, 2).join('/');
    if (inApp.length > 2 && two in APP_FLOORS) return { tree: 'app', floor: two, unit: two };
    if (inApp[0] in APP_FLOORS) return { tree: 'app', floor: inApp[0], unit: inApp[0] };
    const unit = inApp[0] === 'pages' || inApp[0] === 'shared' || inApp[0] === 'app' ? two : inApp[0];
    return { tree: 'app', floor: 'screen', unit };
  }
  const inServer = relativeParts(SERVER_SRC, file);
  if (inServer) return { tree: 'server', floor: inServer[0], unit: inServer[0] };
  return null;
}

function relativeParts(dir, file) {
  const rel = path.relative(dir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep);
}

/**
 * Why `from` may not import `to` (both absolute paths), or null when it may.
 * Tests may import any screen of the app, except the kit's and the platform's, which keep their floor.
 */
export function climb(from, to) {
  const within = (dir, file) => relativeParts(path.join(ROOT, dir), file) !== null;
  if (within('server', from) && within('app', to)) {
    const rel = path.relative(ROOT, to).split(path.sep).join('/');
    return SERVER_MAY_LOAD.includes(rel)
      ? null
      : `The server loads from the app only ${SERVER_MAY_LOAD.join(' and ')}.`;
  }
  const a = placeOf(from);
  const b = placeOf(to);
  if (a === null || b === null || a.tree !== b.tree) return null;
  if (a.tree === 'server') {
    if (a.unit === b.unit) return null;
    const allowed = SERVER_FLOORS[a.floor];
    if (allowed === undefined) return `server/src/${a.floor} is not in the floors table (scripts/lint/floors.js).`;
    if (allowed.includes('*') || allowed.includes(b.floor)) return null;
    return `server/src/${a.floor} may not import server/src/${b.floor}.`;
  }
  if (a.unit === b.unit) return null;
  const isTest = /\.test\.ts$/.test(from) && a.floor !== 'shared/kit' && a.floor !== 'shared/platform';
  if (isTest) return null;
  const allowed = a.floor === 'screen' ? SCREEN : APP_FLOORS[a.floor];
  if (allowed.includes('*') || allowed.includes(b.floor)) return null;
  return `${a.unit}/ may not import ${b.unit}/.`;
}

/** The file a relative specifier names, as the bundler and NodeNext resolve it. */
export function resolveSpecifier(file, specifier) {
  const target = path.resolve(path.dirname(file), specifier.split('?')[0].replace(/\.js$/, ''));
  if (/\.(ts|css|html|woff2|svg|png|json)$/.test(target)) return target;
  if (fs.existsSync(`${target}.ts`)) return `${target}.ts`;
  if (fs.existsSync(path.join(target, 'index.ts'))) return path.join(target, 'index.ts');
  return `${target}.ts`;
}

export const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the floors of the house (see CONTRIBUTING.md)' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    function check(source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const why = climb(file, resolveSpecifier(file, source.value));
      if (why) context.report({ node: source, message: why });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
    };
  },
};
