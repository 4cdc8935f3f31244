// The side menu's font cut down to the letters its entries use, so the home screen's first
// load carries a few kilobytes of font instead of the whole Latin set:
//   npx tsx scripts/make-menu-font.ts
// Needs fontTools' subsetter (Debian: apt-get install python3-fonttools python3-brotli).
// Run it again when a menu entry changes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(
  root,
  'node_modules',
  '@fontsource',
  'varela-round',
  'files',
  'varela-round-latin-400-normal.woff2',
);
const out = path.join(root, 'app', 'src', 'app', 'fonts', 'varela-round-menu.woff2');

// The menu's texts, as the shell lists them, and Logout.
const shell = fs.readFileSync(path.join(root, 'app', 'src', 'app', 'app.component.ts'), 'utf8');
const titles = [...shell.matchAll(/title: '([^']+)'/g)].map((m) => m[1]!);
const text = [...new Set([...titles, 'Logout'].join('') + ' ')].sort().join('');

fs.mkdirSync(path.dirname(out), { recursive: true });
execFileSync('python3', [
  '-m',
  'fontTools.subset',
  source,
  `--text=${text}`,
  '--flavor=woff2',
  '--layout-features=kern',
  `--output-file=${out}`,
]);
console.log(`${path.relative(root, out)}  ${(fs.statSync(out).size / 1024).toFixed(1)} KB  (${text.trim()})`);
