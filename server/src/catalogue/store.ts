// The catalogue's JSON files, held in memory as written and reloaded when they change.
// A file that stops being a JSON array is not served: the last good version stays.
import fs from 'node:fs';
import path from 'node:path';
import { represent, type Representation } from './representation.js';

export const CATALOGUE_FILES = ['products.json', 'categories.json', 'notifications.json'] as const;
export type CatalogueFile = (typeof CATALOGUE_FILES)[number];

export class CatalogueFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
  }
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface CatalogueStore {
  get(file: CatalogueFile): Representation;
  close(): void;
}

export interface StoreOptions {
  log: Log;
  /** How often files are compared with what was loaded, in case fs.watch misses a change. */
  pollMs?: number;
}

/** Reads one file and checks that it is a JSON array; the bytes are kept unchanged. */
export function readCatalogueFile(file: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    throw new CatalogueFileError(
      file,
      (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'file not found' : String(err),
    );
  }
  let value: unknown;
  try {
    // A byte order mark is legal in the file and ignored by JSON readers on the wire.
    value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new CatalogueFileError(file, `not valid JSON (${(err as Error).message})`);
  }
  if (!Array.isArray(value)) throw new CatalogueFileError(file, 'not a JSON array');
  return bytes;
}

function signature(file: string): string {
  try {
    const s = fs.statSync(file);
    return `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
  } catch {
    return 'missing';
  }
}

/** Loads every file or throws a CatalogueFileError naming the first bad one. */
export function openCatalogueStore(dir: string, { log, pollMs = 300 }: StoreOptions): CatalogueStore {
  interface Entry {
    path: string;
    signature: string;
    rep: Representation;
  }
  const entries = new Map<CatalogueFile, Entry>();
  for (const name of CATALOGUE_FILES) {
    const file = path.join(dir, name);
    const sig = signature(file);
    entries.set(name, { path: file, signature: sig, rep: represent(readCatalogueFile(file)) });
  }

  function reload(name: CatalogueFile): void {
    const entry = entries.get(name)!;
    // Taken before reading: a write that lands during the read changes it again, and the
    // next poll picks that up.
    const sig = signature(entry.path);
    if (sig === entry.signature) return;
    entry.signature = sig;
    try {
      const rep = represent(readCatalogueFile(entry.path));
      if (rep.etag === entry.rep.etag) return;
      entry.rep = rep;
      log.info({ file: entry.path }, 'catalogue file reloaded');
    } catch (err) {
      log.error(
        { file: entry.path, err: (err as Error).message },
        'catalogue file rejected; still serving the last good version',
      );
    }
  }

  let watcher: fs.FSWatcher | undefined;
  try {
    // The folder, not the files: editors and deploy tools often replace a file by renaming.
    watcher = fs.watch(dir, { persistent: false }, (_event, filename) => {
      const name = CATALOGUE_FILES.find((n) => n === filename?.toString());
      if (name) reload(name);
      else if (!filename) CATALOGUE_FILES.forEach(reload);
    });
    watcher.on('error', () => watcher?.close());
  } catch {
    watcher = undefined; // the poll below still sees every change
  }
  const timer = setInterval(() => CATALOGUE_FILES.forEach(reload), pollMs);
  timer.unref();

  return {
    get: (name) => entries.get(name)!.rep,
    close() {
      clearInterval(timer);
      watcher?.close();
    },
  };
}
