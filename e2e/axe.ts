// axe-core run on a page of the browser tests.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './processes.js';

const AXE = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
let axeText: Promise<string> | undefined;

/**
 * axe-core on the whole page, one line per element found: the serious and critical
 * findings, or with `every` all of them (a missing level-one heading is "moderate").
 */
export async function axeFindings(page: Page, { every = false } = {}): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await (axeText ??= readFile(AXE, 'utf8')));
  const violations = await page.evaluate(async () => {
    type Found = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Found[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations
    .filter((v) => every || v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)}`));
}
