// `npm run bench`: runs every bench/*.bench.ts in turn (each exports `run()`), or only
// those whose file name contains one of the words given: `npm run bench -- startup`.
// BENCH_TIMEOUT_S bounds each one (default 900).
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Bench {
  run(): Promise<void>;
}

// A benchmark that hangs must not hold up the others: it is reported and left behind.
const limitMs = Number(process.env.BENCH_TIMEOUT_S ?? 900) * 1000;

function withinLimit(work: Promise<void>, file: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${file} took longer than ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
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
    await withinLimit(bench.run(), file);
  } catch (err) {
    failed++;
    console.error(`${file} failed:`, err);
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (files.length === 0) console.log('no benchmark matched');
// Exit even if a timed-out benchmark still holds sockets or timers open.
process.exit(failed > 0 ? 1 : 0);
