// The database holds password hashes and addresses: DATA_DIR and every database file are
// the server user's alone, whatever umask the process was started with.
import fs from 'node:fs';

export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Creates `file` empty when missing; SQLite gives its WAL and SHM files the same mode. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}
