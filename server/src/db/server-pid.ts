// DATA_DIR/server.pid names the process serving that folder's SQLite database, so that a
// restore can refuse to replace the database under a running server.
import fs from 'node:fs';
import path from 'node:path';

const pidFile = (dataDir: string) => path.join(dataDir, 'server.pid');

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The id of the live process that serves this folder, or null (a killed server's file is stale). */
export function runningServer(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  return Number.isInteger(pid) && pid > 0 && isRunning(pid) ? pid : null;
}

/** Writes this process's id; the returned function removes the file if it still names us. */
export function announceServer(dataDir: string): () => void {
  fs.writeFileSync(pidFile(dataDir), `${process.pid}\n`);
  return () => {
    try {
      if (fs.readFileSync(pidFile(dataDir), 'utf8').trim() === String(process.pid)) fs.rmSync(pidFile(dataDir));
    } catch {
      // already gone
    }
  };
}
