/*
 * Tests the import floors from two sides. Small snippets run through the ESLint rule show what it
 * accepts and refuses, while a graph of the real sources under app/src and server/src is checked
 * for forbidden imports and for circles. Both sides resolve specifiers with resolveSpecifier and
 * judge them with climb, but the graph does not pass through ESLint, so a disable comment in a
 * source hides nothing from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RuleTester } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { climb, floorsRule, resolveSpecifier, ROOT } from './floors.js';

// RuleTester registers its cases through these static hooks, so they must be set before run is
// called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The paths are absolute because climb places a file by its position under ROOT. The files need
 * not exist: an import that matches nothing on disk resolves to its path with .ts added.
 */
const app = (file: string) => path.join(ROOT, 'app', 'src', file);
const server = (file: string) => path.join(ROOT, 'server', 'src', file);

describe('the floors rule', () => {
  // ESLint's default parser would stop at the `import type` snippets.
  const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });
  // Only the number of reports is compared, not their wording. For example,
  // '../products/products.page' seen from dashboard/ gives the units dashboard and products, both
  // on the floor 'screen', which a screen's list of allowed floors does not contain: one report.
  const refused = (filename: string, code: string) => ({ filename, code, errors: 1 });
  tester.run('house/floors', floorsRule as never, {
    valid: [
      { filename: app('dashboard/dashboard.page.ts'), code: "import { Screen } from '../shared/kit/screen';" },
      {
        filename: app('dashboard/dashboard.page.ts'),
        code: "import type { AppContext } from '../app/contract/app.context';",
      },
      { filename: app('pages/notifications/notifications.page.ts'), code: "import './parts';" },
      {
        filename: app('shared/ui/please-wait.ts'),
        code: "import type { AppContext } from '../../app/contract/app.context';",
      },
      { filename: app('app/shell/routes.ts'), code: "const m = import('../../dashboard/dashboard.page');" },
      { filename: app('shared/catalogue/product-lists.test.ts'), code: "import '../../products/products.page';" },
      { filename: server('web/index.ts'), code: "import '../../../app/src/app/contract/route-paths.js';" },
      { filename: server('documents/index.ts'), code: "import '../http/sessions.js';" },
    ],
    invalid: [
      // A screen importing another screen.
      refused(app('dashboard/dashboard.page.ts'), "import '../products/products.page';"),
      refused(
        app('pages/notifications/notifications.page.ts'),
        "export * from '../notification-detail/notification-detail.page';",
      ),
      // The kit importing a screen.
      refused(app('shared/kit/navigator.ts'), "import '../../dashboard/dashboard.page';"),
      // A contract importing the shell.
      refused(app('app/contract/app.context.ts'), "import '../shell/app.component';"),
      refused(app('shared/platform/browser.ts'), "const m = import('../kit/header');"),
      refused(app('services/auth.service.ts'), "import '../shared/catalogue/product-tile';"),
      // Tests of the kit keep their floor.
      refused(app('shared/kit/header.test.ts'), "import '../../dashboard/dashboard.page';"),
      refused(server('db/index.ts'), "import '../ops/health.js';"),
      refused(server('http/api-errors.ts'), "import '../accounts/index.js';"),
      refused(server('web/index.ts'), "import '../../../app/src/shared/kit/navigator.js';"),
    ],
  });
});

/** Every relative import of every .ts file under app/src and server/src, read by TypeScript's own parser. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) {
        const { importedFiles } = ts.preProcessFile(fs.readFileSync(full, 'utf8'), true, true);
        // Package imports are dropped here. Targets such as stylesheets stay in the lists but
        // never become keys, since only .ts files are walked.
        graph.set(
          full,
          importedFiles.filter((f) => f.fileName.startsWith('.')).map((f) => resolveSpecifier(full, f.fileName)),
        );
      }
    }
  };
  walk(path.join(ROOT, 'app', 'src'));
  walk(path.join(ROOT, 'server', 'src'));
  return graph;
}

describe('the import graph of app/src and server/src', () => {
  // Built once while the tests are being collected, and only read by the two below.
  const graph = importGraph();
  const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

  it('climbs no floor', () => {
    // Gathers every forbidden import before asserting, so one failure lists them all.
    const climbs = [...graph].flatMap(([from, targets]) =>
      targets.flatMap((to) => {
        const why = climb(from, to);
        return why ? [`${rel(from)} -> ${rel(to)}: ${why}`] : [];
      }),
    );
    expect(climbs).toEqual([]);
  });

  it('has no circles', () => {
    const circles: string[] = [];
    // A file absent from this map has not been visited, 'open' means it is on the current stack,
    // and 'done' means all its imports have been followed.
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      stack.push(file);
      for (const next of graph.get(file) ?? []) {
        if (!graph.has(next)) continue;
        // An open target closes a circle, which runs from its place on the stack to the top. With
        // a, b, c on the stack and c importing b, the entry reads b -> c -> b.
        if (state.get(next) === 'open')
          circles.push(stack.slice(stack.indexOf(next)).concat(next).map(rel).join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      stack.pop();
      // Marking the file done keeps a second route to it from counting as a circle.
      state.set(file, 'done');
    };
    // Starts from each unvisited file, because no single entry point need reach them all.
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
