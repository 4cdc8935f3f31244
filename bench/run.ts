// `npm run bench`: runs every bench/*.bench.ts in turn (each exports `run()`), or only
// those whose file name contains one of the words given: `npm run bench -- startup`.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Bench {
  run(): Promise<void>;
}

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (await readdir(dir))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file.replace(/\.bench\.ts$/, '')}`);
  const started = performance.now();
  try {
    const bench = (await import(pathToFileURL(path.join(dir, file)).href)) as Bench;
    await bench.run();
  } catch (err) {
    failed++;
    console.error(`${file} failed:`, err);
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (files.length === 0) console.log('no benchmark matched');
process.exitCode = failed > 0 ? 1 : 0;
