// Live queries on UserId equality. Queries with the same value share one group. A query
// gets the whole list once when it opens; after that, only what changed: the group keeps
// each document's id, place and a digest of its fields, and after a write reads just the
// documents written, so the cost of a delivery follows the change, not the list. Runs of
// one group never overlap, so a later delivery is never older than an earlier one, and
// changes that arrive during a run are folded into the next run.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ChangeFeed, Disposer, DocumentStore, ListedDoc } from '../db/index.js';
import type { Metrics } from '../metrics.js';
import { COLLECTION } from './bookmarks.js';

export interface LiveQuery {
  /** The whole current list, as the JSON text of an array of { id, data }. */
  deliver(docsJson: string): void;
  /** What changed since the last delivery: JSON members `"added":[…],"changed":[…],"removed":[…]`. */
  update(changesJson: string): void;
  fail(code: string, message: string): void;
}

type Doc = ListedDoc<Record<string, unknown>>;

/** One document of a list as its queries know it; entries are kept in the order of creation. */
interface Entry {
  id: string;
  seq: number;
  digest: string;
}

interface Group {
  queries: Set<LiveQuery>;
  /** Queries still waiting for their first list. */
  fresh: Set<LiveQuery>;
  /** What the other queries hold; null before the first read. */
  entries: Entry[] | null;
  /** Documents written since the last read. */
  written: Set<string>;
  /** Writes may have been missed: read the whole list. */
  stale: boolean;
  /** When the oldest change not yet delivered reached this node (performance.now()). */
  changedSince: number | null;
  running: boolean;
  /** Told when the run under way ends. */
  whenIdle: (() => void)[];
}

export interface LiveHub {
  open(value: string, query: LiveQuery): Disposer;
  /** Resolves once the lists on these values have been sent every change this node has heard of. */
  delivered(values: unknown[]): Promise<void>;
  close(): void;
}

/** A document as read, with the JSON text of its fields: made once for its digest and its delivery. */
interface Read {
  doc: Doc;
  json: string;
}

const readOf = (doc: Doc): Read => ({ doc, json: JSON.stringify(doc.data) });
const entryOf = ({ doc, json }: Read): Entry => ({
  id: doc.id,
  seq: doc.seq,
  digest: createHash('sha1').update(json).digest('base64'),
});

/** The changes that turn `before` into `after`, or null when there are none. */
function changesJson(before: Entry[], after: Entry[], reads: Map<string, Read>): string | null {
  const old = new Map(before.map((e) => [e.id, e]));
  const kept = new Set(after.map((e) => e.id));
  const added: string[] = [];
  const changed: string[] = [];
  after.forEach((e, index) => {
    const was = old.get(e.id);
    if (!was) added.push(`{"index":${index},"id":${JSON.stringify(e.id)},"data":${reads.get(e.id)!.json}}`);
    else if (was.digest !== e.digest) changed.push(`{"id":${JSON.stringify(e.id)},"data":${reads.get(e.id)!.json}}`);
  });
  const removed = before.filter((e) => !kept.has(e.id)).map((e) => JSON.stringify(e.id));
  if (added.length + changed.length + removed.length === 0) return null;
  return `"added":[${added.join(',')}],"changed":[${changed.join(',')}],"removed":[${removed.join(',')}]`;
}

/** `entries` with the documents read by id applied: present and matching, or gone. */
function applyRead(entries: Entry[], ids: string[], reads: Map<string, Read>, value: string): Entry[] {
  const next = new Map(entries.map((e) => [e.id, e]));
  for (const id of ids) {
    const read = reads.get(id);
    if (read && read.doc.data.UserId === value) next.set(id, entryOf(read));
    else next.delete(id);
  }
  return [...next.values()].sort((a, b) => a.seq - b.seq);
}

export function createLiveHub(
  store: DocumentStore<Record<string, unknown>>,
  changes: ChangeFeed,
  log: FastifyBaseLogger,
  metrics: Pick<Metrics, 'liveQueries' | 'delivery'>,
): LiveHub {
  const groups = new Map<string, Group>();

  async function step(value: string, group: Group): Promise<void> {
    // Queries that join while this step reads wait for the next one.
    const established = [...group.queries].filter((q) => !group.fresh.has(q));
    const fresh = [...group.fresh];
    const whole = group.stale || fresh.length > 0 || group.entries === null;
    const ids = [...group.written];
    const since = group.changedSince;
    group.changedSince = null;
    group.written.clear();
    group.fresh.clear();
    if (whole) group.stale = false;
    let docs: Doc[];
    try {
      docs = whole ? await store.findWhere('UserId', value) : await store.findByIds(ids);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'live query read failed');
      for (const q of whole ? [...established, ...fresh] : established)
        q.fail('unavailable', 'The list could not be read. Please try again later.');
      return;
    }
    const read = docs.map(readOf);
    const reads = new Map(read.map((r) => [r.doc.id, r]));
    const before = group.entries ?? [];
    const after = whole ? read.map(entryOf) : applyRead(before, ids, reads, value);
    group.entries = after;
    const delta = established.length > 0 ? changesJson(before, after, reads) : null;
    if (delta) for (const q of established) if (group.queries.has(q)) q.update(delta);
    if (delta && since !== null) metrics.delivery((performance.now() - since) / 1000);
    if (fresh.length > 0) {
      const json = `[${read.map((r) => `{"id":${JSON.stringify(r.doc.id)},"data":${r.json}}`).join(',')}]`;
      for (const q of fresh) if (group.queries.has(q)) q.deliver(json);
    }
  }

  async function run(value: string, group: Group): Promise<void> {
    group.running = true;
    try {
      while (group.fresh.size > 0 || group.written.size > 0 || (group.stale && group.queries.size > 0)) {
        await step(value, group);
        if (group.queries.size === 0) break;
      }
    } finally {
      group.running = false;
      if (group.queries.size === 0) groups.delete(value);
      for (const resolve of group.whenIdle.splice(0)) resolve();
    }
  }

  function kick(value: string, group: Group): void {
    if (!group.running) void run(value, group);
  }

  const stop = changes.subscribe(
    (change) => {
      if (change.collection !== COLLECTION || change.field !== 'UserId') return;
      for (const value of change.values) {
        const group = typeof value === 'string' ? groups.get(value) : undefined;
        if (!group) continue;
        group.changedSince ??= performance.now();
        if (change.ids) change.ids.forEach((id) => group.written.add(id));
        else group.stale = true;
        kick(value as string, group);
      }
    },
    // Changes may have been missed: every open list is read again.
    () =>
      groups.forEach((group, value) => {
        group.changedSince ??= performance.now();
        group.stale = true;
        kick(value, group);
      }),
  );

  return {
    open(value, query) {
      let group = groups.get(value);
      if (!group) {
        group = {
          queries: new Set(),
          fresh: new Set(),
          entries: null,
          written: new Set(),
          stale: false,
          changedSince: null,
          running: false,
          whenIdle: [],
        };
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
    async delivered(values) {
      // A run goes on while changes keep coming, so its end covers every change heard so far.
      await Promise.all(
        values.map((value) => {
          const group = typeof value === 'string' ? groups.get(value) : undefined;
          return group?.running ? new Promise<void>((resolve) => group.whenIdle.push(resolve)) : undefined;
        }),
      );
    },
    close() {
      stop();
      groups.clear();
    },
  };
}
