// Live queries on UserId equality. Queries with the same value share one group; after a
// change to that value the group reads the list once and hands the same text to each of
// its queries. Runs of one group never overlap, so a later delivery is never older than
// an earlier one, and changes that arrive during a run are folded into the next run.
import type { FastifyBaseLogger } from 'fastify';
import type { ChangeFeed, Disposer, DocumentStore } from '../db/index.js';
import type { Metrics } from '../ops/metrics.js';
import { COLLECTION } from './bookmarks.js';

export interface LiveQuery {
  /** The whole current list, as the JSON text of an array of { id, data }. */
  deliver(docsJson: string): void;
  fail(code: string, message: string): void;
}

interface Group {
  queries: Set<LiveQuery>;
  /** Queries still waiting for their first list. */
  fresh: Set<LiveQuery>;
  dirty: boolean;
  /** When the oldest change not yet delivered arrived (performance.now()). */
  dirtySince: number;
  running: boolean;
}

export interface LiveHub {
  open(value: string, query: LiveQuery): Disposer;
  close(): void;
}

export function createLiveHub(
  store: DocumentStore<Record<string, unknown>>,
  changes: ChangeFeed,
  log: FastifyBaseLogger,
  metrics: Pick<Metrics, 'liveQueries' | 'delivery'>,
): LiveHub {
  const groups = new Map<string, Group>();

  async function run(value: string, group: Group): Promise<void> {
    group.running = true;
    try {
      while (group.dirty || group.fresh.size > 0) {
        const changed = group.dirty;
        const since = group.dirtySince;
        const targets = changed ? [...group.queries] : [...group.fresh];
        group.dirty = false;
        group.fresh.clear();
        let json: string;
        try {
          json = JSON.stringify(await store.findWhere('UserId', value));
        } catch (err) {
          log.error({ err: (err as Error).message }, 'live query read failed');
          for (const q of targets) q.fail('unavailable', 'The list could not be read. Please try again later.');
          continue;
        }
        for (const q of targets) if (group.queries.has(q)) q.deliver(json);
        if (changed) metrics.delivery((performance.now() - since) / 1000);
      }
    } finally {
      group.running = false;
      if (group.queries.size === 0) groups.delete(value);
    }
  }

  function kick(value: string, group: Group): void {
    if (!group.running) void run(value, group);
  }

  const refresh = (value: string, group: Group) => {
    if (!group.dirty) group.dirtySince = performance.now();
    group.dirty = true;
    kick(value, group);
  };
  const stop = changes.subscribe(
    (change) => {
      if (change.collection !== COLLECTION || change.field !== 'UserId') return;
      for (const value of change.values) {
        const group = typeof value === 'string' ? groups.get(value) : undefined;
        if (group) refresh(value as string, group);
      }
    },
    // Changes may have been missed: every open list is read again.
    () => groups.forEach((group, value) => refresh(value, group)),
  );

  return {
    open(value, query) {
      let group = groups.get(value);
      if (!group) {
        group = { queries: new Set(), fresh: new Set(), dirty: false, dirtySince: 0, running: false };
        groups.set(value, group);
      }
      group.queries.add(query);
      group.fresh.add(query);
      metrics.liveQueries(1);
      kick(value, group);
      const g = group;
      let open = true;
      return () => {
        if (open) metrics.liveQueries(-1);
        open = false;
        g.queries.delete(query);
        g.fresh.delete(query);
        if (g.queries.size === 0 && !g.running) groups.delete(value);
      };
    },
    close() {
      stop();
      groups.clear();
    },
  };
}
