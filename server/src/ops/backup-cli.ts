// The command line of `npm run backup -- FILE` and `npm run restore -- FILE`; a refusal
// or a bad file ends with one line and exit code 2.
import path from 'node:path';
import { readSettings, SettingsError } from '../settings.js';
import { backup, BackupError, restore } from './backup.js';

const POSTGRES_HINT = 'DATABASE_URL is set: the data is in PostgreSQL. Use pg_dump and pg_restore (see the README).';

async function cli(command: string | undefined, file: string | undefined): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !file) {
    throw new BackupError('Usage: npm run backup -- FILE   or   npm run restore -- FILE');
  }
  const settings = readSettings();
  if (settings.databaseUrl) throw new BackupError(POSTGRES_HINT);
  // npm runs scripts in the package folder; a relative file is the caller's.
  file = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (command === 'backup') {
    const started = Date.now();
    const { pages } = await backup(settings.dataDir, file);
    console.log(`Backed up ${settings.dataDir} to ${file} (${pages} pages, ${Date.now() - started} ms).`);
  } else {
    const { kept } = restore(settings.dataDir, file);
    console.log(`Restored ${file} into ${settings.dataDir}.`);
    if (kept) console.log(`The database it replaced is kept as ${kept}.`);
  }
}

cli(process.argv[2], process.argv[3]).catch((err: unknown) => {
  if (err instanceof BackupError || err instanceof SettingsError) {
    // One line, whatever SQLite's own message held.
    console.error(err.message.replace(/\s*\n\s*/g, ' '));
    process.exit(2);
  }
  console.error(err);
  process.exit(1);
});
