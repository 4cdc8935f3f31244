// One line for every password hash of this process. Hashes run a few at a time (they take
// the threads that file reads use too); the rest wait per client, served in turn, so one
// client's burst waits behind itself rather than in front of everyone else. No client may
// hold every running place, so another client's hash starts at once. Sign-ups wait in a
// lane of their own behind the others. Work beyond a bound is refused at once instead of
// being queued without end.
import type { Disposer } from '../db/index.js';

export interface HashQueueObserver {
  /** The number of hashes waiting (not yet running), after every change. */
  onQueueChange?(waiting: number): void;
  /** How long a hash waited before it started, in milliseconds. */
  onWait?(ms: number): void;
}

/**
 * Sign-ups wait in a lane of their own: hashes for existing accounts (sign-in, a reset's
 * new password) go first, and sign-ups never hold every running place, so a flood of them
 * from any number of addresses keeps no one from signing in.
 */
export type HashLane = 'account' | 'sign-up';

export interface HashQueueOptions {
  /** Hashes running at once. */
  concurrency?: number;
  /** Hashes waiting in the account lane, over all clients. */
  maxWaiting?: number;
  /** Hashes waiting for one client, in each lane. */
  maxWaitingPerClient?: number;
  /** Sign-ups waiting, over all clients. */
  maxWaitingSignUps?: number;
}

export class HashQueueFullError extends Error {
  constructor(readonly retryAfterS: number) {
    super('the password-hash queue is full');
  }
}

export interface HashQueue {
  /** Runs `job` when its turn comes; throws HashQueueFullError when the line is full. */
  run<T>(client: string, job: () => Promise<T>, lane?: HashLane): Promise<T>;
  /** The refusal `run` would give now, if any: lets a caller refuse before doing other work. */
  refusal(client: string, lane?: HashLane): HashQueueFullError | null;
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

interface Lane {
  // Insertion order of the map is the turn order; a served client moves to the back.
  lines: Map<string, Job[]>;
  waiting: number;
  running: number;
  maxWaiting: number;
  maxRunning: number;
}

export function createHashQueue({
  concurrency = Math.max(1, THREADS - 1),
  maxWaiting = 64,
  maxWaitingPerClient = 8,
  maxWaitingSignUps = 16,
}: HashQueueOptions = {}): HashQueue {
  const lane = (max: number, maxRunning: number): Lane => ({
    lines: new Map(),
    waiting: 0,
    running: 0,
    maxWaiting: max,
    maxRunning,
  });
  // The account lane is served first; sign-ups leave it a place whenever there are two.
  const lanes: Record<HashLane, Lane> = {
    account: lane(maxWaiting, concurrency),
    'sign-up': lane(maxWaitingSignUps, Math.max(1, concurrency - 1)),
  };
  const order = [lanes.account, lanes['sign-up']];
  const runningFor = new Map<string, number>();
  const maxRunningPerClient = Math.max(1, concurrency - 1);
  const observers = new Set<HashQueueObserver>();
  let running = 0;
  let averageMs = 500;

  const waitingAll = () => lanes.account.waiting + lanes['sign-up'].waiting;
  const changed = () => observers.forEach((o) => o.onQueueChange?.(waitingAll()));

  function pick(): { from: Lane; client: string } | undefined {
    for (const from of order) {
      if (from.running >= from.maxRunning) continue;
      for (const c of from.lines.keys()) {
        if ((runningFor.get(c) ?? 0) < maxRunningPerClient) return { from, client: c };
      }
    }
    return undefined;
  }

  function next(): void {
    while (running < concurrency) {
      const picked = pick();
      if (!picked) return;
      const { from, client } = picked;
      const line = from.lines.get(client)!;
      from.lines.delete(client);
      const job = line.shift()!;
      if (line.length > 0) from.lines.set(client, line);
      from.waiting--;
      from.running++;
      running++;
      runningFor.set(client, (runningFor.get(client) ?? 0) + 1);
      changed();
      job.start(() => {
        from.running--;
        const left = runningFor.get(client)! - 1;
        if (left === 0) runningFor.delete(client);
        else runningFor.set(client, left);
      });
    }
  }

  function refusal(client: string, name: HashLane = 'account'): HashQueueFullError | null {
    const l = lanes[name];
    if (l.waiting < l.maxWaiting && (l.lines.get(client)?.length ?? 0) < maxWaitingPerClient) return null;
    return new HashQueueFullError(Math.max(1, Math.ceil(((l.waiting / l.maxRunning) * averageMs) / 1000)));
  }

  return {
    refusal,
    run<T>(client: string, work: () => Promise<T>, name: HashLane = 'account'): Promise<T> {
      const refused = refusal(client, name);
      if (refused) throw refused;
      const l = lanes[name];
      const line = l.lines.get(client) ?? [];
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
        if (!l.lines.has(client)) l.lines.set(client, line);
        l.waiting++;
        changed();
        next();
      });
    },
    get waiting() {
      return waitingAll();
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
