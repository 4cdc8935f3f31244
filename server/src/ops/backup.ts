// `npm run backup -- FILE` and `npm run restore -- FILE` for the SQLite database in DATA_DIR.
// A backup uses SQLite's online backup, so it is a consistent copy while the server runs
// and writes; a restore replaces the database and so refuses while a server serves it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runningServer } from '../db/server-pid.js';
import { privateDir, privateFile } from '../db/private-files.js';
import { DATABASE_FILE, MIGRATION_NAMES } from '../db/sqlite.js';

export class BackupError extends Error {}

/** Copies the live database to `file` (written beside it under a temporary name first). */
export async function backup(dataDir: string, file: string): Promise<{ pages: number }> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  const target = path.resolve(file);
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) {
    throw new BackupError(`${target} is a folder: name the backup file.`);
  }
  // A folder made here for the backups holds addresses too: the server user's alone.
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const tmp = `${target}.partial`;
  fs.rmSync(tmp, { force: true });
  privateFile(tmp);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: one read transaction, so the copy is the database at one
    // moment. In steps, every write by the server in between would start it over.
    const { totalPages } = await db.backup(tmp, { progress: () => 0x7fffffff });
    fs.renameSync(tmp, target);
    return { pages: totalPages };
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

/** SQLite's findings as one line: the first, and how many more there are. */
function damage(rows: { quick_check: string }[]): string | null {
  const problems = rows
    .flatMap((r) => r.quick_check.split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^\*\*\*.*\*\*\*$/.test(line));
  if (problems.length === 1 && problems[0] === 'ok') return null;
  const more = problems.length - 1;
  return `${problems[0]}${more > 0 ? ` (and ${more} more problem${more === 1 ? '' : 's'})` : ''}`;
}

function checkBackup(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const found = damage(db.pragma('quick_check') as { quick_check: string }[]);
    if (found) throw new BackupError(`${file} is damaged: ${found}.`);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (!['migrations', 'accounts', 'documents'].every((t) => tables.includes(t))) {
      throw new BackupError(`${file} is not a backup of this server's database.`);
    }
    // Its steps must be this server's own, in order: a table of the same name proves nothing.
    const steps = db.prepare('SELECT id, name FROM migrations ORDER BY id').all() as { id: number; name: string }[];
    if (
      steps.length === 0 ||
      steps.some((m, i) => m.id !== i + 1 || (i < MIGRATION_NAMES.length && m.name !== MIGRATION_NAMES[i]))
    ) {
      throw new BackupError(`${file} is not a backup of this server's database.`);
    }
    if (steps.length > MIGRATION_NAMES.length) {
      throw new BackupError(`${file} comes from a newer version of this server: update it first, then restore.`);
    }
  } catch (err) {
    if (err instanceof BackupError) throw err;
    // Damage may stop SQLite's own check before it can list what it found.
    if ((err as { code?: string }).code === 'SQLITE_CORRUPT') {
      throw new BackupError(`${file} is damaged: ${(err as Error).message}.`);
    }
    throw new BackupError(`${file} is not a SQLite database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Puts `file` in place of the database. The database it replaces is kept beside it as
 * tarmel.sqlite.before-restore-<time>.
 */
export function restore(dataDir: string, file: string, now = new Date()): { kept: string | null } {
  const pid = runningServer(dataDir);
  if (pid !== null) {
    throw new BackupError(`A server (process ${pid}) is running on ${dataDir}: stop it first, then restore.`);
  }
  const source = path.resolve(file);
  checkBackup(source);
  privateDir(dataDir);
  const live = path.join(dataDir, DATABASE_FILE);
  const tmp = `${live}.restoring`;
  fs.copyFileSync(source, tmp);
  fs.chmodSync(tmp, 0o600);
  // Run by root (a stopped DynamicUser service has no user to run it as), the database
  // must stay the server's: it owns DATA_DIR.
  if (process.getuid?.() === 0) {
    const { uid, gid } = fs.statSync(dataDir);
    fs.chownSync(tmp, uid, gid);
  }
  let kept: string | null = null;
  if (fs.existsSync(live)) {
    // Folding the old write-ahead log in first keeps the set-aside copy whole on its own.
    const old = new Database(live);
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    kept = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(live, kept);
  }
  for (const side of ['-wal', '-shm']) fs.rmSync(live + side, { force: true });
  fs.renameSync(tmp, live);
  return { kept };
}
