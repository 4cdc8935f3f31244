// One line for every password hash of this process. Hashes run a few at a time (they take
// the threads that file reads use too); the rest wait per client, served in turn, so one
// client's burst waits behind itself rather than in front of everyone else. No client may
// hold every running place, so another client's hash starts at once. Work beyond a bound
// is refused at once instead of being queued without end.
import type { Disposer } from '../db/index.js';

export interface HashQueueObserver {
  /** The number of hashes waiting (not yet running), after every change. */
  onQueueChange?(waiting: number): void;
  /** How long a hash waited before it started, in milliseconds. */
  onWait?(ms: number): void;
}

export interface HashQueueOptions {
  /** Hashes running at once. */
  concurrency?: number;
  /** Hashes waiting, over all clients. */
  maxWaiting?: number;
  /** Hashes waiting for one client. */
  maxWaitingPerClient?: number;
}

export class HashQueueFullError extends Error {
  constructor(readonly retryAfterS: number) {
    super('the password-hash queue is full');
  }
}

export interface HashQueue {
  /** Runs `job` when its turn comes; throws HashQueueFullError when the line is full. */
  run<T>(client: string, job: () => Promise<T>): Promise<T>;
  readonly waiting: number;
  readonly running: number;
  observe(observer: HashQueueObserver): Disposer;
}

interface Job {
  /** `done` is called once the work has settled, before the next job is picked. */
  start(done: () => void): void;
}

// libuv's pool has 4 threads unless told otherwise; one stays free for the file system.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export function createHashQueue({
  concurrency = Math.max(1, THREADS - 1),
  maxWaiting = 64,
  maxWaitingPerClient = 8,
}: HashQueueOptions = {}): HashQueue {
  // Insertion order of the map is the turn order; a served client moves to the back.
  const lines = new Map<string, Job[]>();
  const runningFor = new Map<string, number>();
  const maxRunningPerClient = Math.max(1, concurrency - 1);
  const observers = new Set<HashQueueObserver>();
  let waiting = 0;
  let running = 0;
  let averageMs = 500;

  const changed = () => observers.forEach((o) => o.onQueueChange?.(waiting));

  function next(): void {
    while (running < concurrency) {
      let client: string | undefined;
      for (const c of lines.keys()) {
        if ((runningFor.get(c) ?? 0) < maxRunningPerClient) {
          client = c;
          break;
        }
      }
      if (client === undefined) return;
      const line = lines.get(client)!;
      lines.delete(client);
      const job = line.shift()!;
      if (line.length > 0) lines.set(client, line);
      waiting--;
      running++;
      runningFor.set(client, (runningFor.get(client) ?? 0) + 1);
      changed();
      job.start(() => {
        const left = runningFor.get(client)! - 1;
        if (left === 0) runningFor.delete(client);
        else runningFor.set(client, left);
      });
    }
  }

  return {
    run<T>(client: string, work: () => Promise<T>): Promise<T> {
      const line = lines.get(client) ?? [];
      if (waiting >= maxWaiting || line.length >= maxWaitingPerClient) {
        throw new HashQueueFullError(Math.max(1, Math.ceil(((waiting / concurrency) * averageMs) / 1000)));
      }
      return new Promise<T>((resolve, reject) => {
        const queuedAt = performance.now();
        line.push({
          start(done) {
            const startedAt = performance.now();
            observers.forEach((o) => o.onWait?.(startedAt - queuedAt));
            work()
              .then(resolve, reject)
              .finally(() => {
                averageMs = averageMs * 0.8 + (performance.now() - startedAt) * 0.2;
                running--;
                done();
                next();
              });
          },
        });
        if (!lines.has(client)) lines.set(client, line);
        waiting++;
        changed();
        next();
      });
    },
    get waiting() {
      return waiting;
    },
    get running() {
      return running;
    },
    observe(observer) {
      observers.add(observer);
      return () => {
        observers.delete(observer);
      };
    },
  };
}
