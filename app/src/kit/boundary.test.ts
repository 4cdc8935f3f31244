/*
 * Guards the import boundary by reading the source text of the kit and platform files and
 * resolving each relative specifier to a path. The same function is run over the real files, where
 * it must find nothing, and over small samples that prove it can find something.
 */
import { describe, expect, it } from 'vitest';

// The kit and the device services know no screen, service or app configuration: their
// files (tests included) import only each other and npm packages.
const sources = import.meta.glob<string>(['./**/*.ts', '../platform/**/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * The first group catches static imports and re-exports, including bare and multi-line ones; the
 * second catches dynamic import() calls. A match fills just one of the two.
 */
const SPECIFIER =
  /\b(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The specifiers of one file that reach outside kit/ and platform/. */
function crossings(file: string, text: string): string[] {
  // Maps the glob key to a made-up URL, so that URL resolution handles the dots: './testing/c.ts'
  // becomes /src/kit/testing/c.ts, from where '../../app/records' leads to /src/app/records, a
  // crossing, and '../header' to /src/kit/header, which is none.
  const base = new URL(file.replace(/^\.\//, 'kit/').replace(/^\.\.\//, ''), 'file:///src/');
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const specifier = (m[1] ?? m[2])!;
    if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue; // an npm package
    const path = new URL(specifier, base).pathname;
    if (!path.startsWith('/src/kit/') && !path.startsWith('/src/platform/')) out.push(specifier);
  }
  return out;
}

describe('kit and platform boundary', () => {
  // Without this, a glob that matched no files would let the next test pass on an empty list.
  it('finds the files to check', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['./navigator.ts', '../platform/contracts.ts']));
  });

  it('imports nothing from screens, services or the app', () => {
    const offenders = Object.entries(sources).flatMap(([file, text]) =>
      crossings(file, text).map((specifier) => `${file}: ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });

  it.each([
    { file: './menu.ts', text: `import { x } from '../app/app.config';`, found: ['../app/app.config'] },
    {
      file: './a.ts',
      text: `import type {\n  A,\n} from '../services/auth.contract';`,
      found: ['../services/auth.contract'],
    },
    {
      file: '../platform/b.ts',
      text: `const m = () => import('../dashboard/dashboard.page');`,
      found: ['../dashboard/dashboard.page'],
    },
    { file: './testing/c.ts', text: `export * from '../../app/records';`, found: ['../../app/records'] },
    { file: './testing/c.ts', text: `import '../header';\nimport { css } from 'lit';`, found: [] },
    { file: '../platform/d.ts', text: `import type { Dialogs } from '../kit/contracts';`, found: [] },
  ])('spots a crossing in $text', ({ file, text, found }) => {
    expect(crossings(file, text)).toEqual(found);
  });
});
