// Benchmarked servers run in processes of their own, so the client that measures them
// does not share their event loop. A benchmark file starts itself again as the child,
// with arguments saying what to serve; the child prints its port as one JSON line.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
}

/** Runs `script` with `args` in a node process of its own; resolves once it has told its port. */
export function startServerProcess(script: string, args: string[], name: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

/** In the child: tells the parent the port it listens on. */
export function announcePort(port: number): void {
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}

/** Whether the module at `url` (its import.meta.url) is the script node was started with. */
export function isMain(url: string): boolean {
  return !!process.argv[1] && pathToFileURL(process.argv[1]).href === url;
}
