// Feeds between server nodes over PostgreSQL's LISTEN/NOTIFY. An event carries only ids
// (which lists may have changed, which sessions ended), never a document: each node reads
// what it needs itself. A node's own events come back to it the same way, so every node,
// the writer included, sees them through one path and in one order.
//
// One connection per node listens. When it is lost, events sent meanwhile are lost with
// it; once it is back, every gap listener is told, so that subscribers can read afresh.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Feed } from './stores.js';
import type { PgPool } from './postgres.js';

// NOTIFY refuses payloads of 8000 bytes or more.
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

export interface PgNotifier {
  /** A feed on one of the channels named at creation; `split` halves an event too large for one notification. */
  feed<T>(channel: string, split: (event: T) => [T, T] | null): Feed<T>;
  close(): Promise<void>;
}

interface Channel {
  listeners: Set<(event: unknown) => void>;
  gapListeners: Set<() => void>;
}

export async function createPgNotifier(
  pool: PgPool,
  connectionString: string,
  channelNames: string[],
  log: FastifyBaseLogger,
): Promise<PgNotifier> {
  const channels = new Map<string, Channel>(
    channelNames.map((name) => [name, { listeners: new Set(), gapListeners: new Set() }]),
  );
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  async function listen(): Promise<void> {
    const c = new pg.Client({ connectionString, connectionTimeoutMillis: 5_000 });
    c.on('notification', ({ channel, payload }) => {
      const target = channels.get(channel);
      if (!target || payload === undefined) return;
      let event: unknown;
      try {
        event = JSON.parse(payload);
      } catch {
        return;
      }
      for (const listener of [...target.listeners]) listener(event);
    });
    c.on('error', (err) => {
      log.error({ err: err.message }, 'the database connection for change notifications failed');
      lost(c);
    });
    c.on('end', () => lost(c));
    try {
      await c.connect();
      for (const name of channels.keys()) await c.query(`LISTEN ${pg.escapeIdentifier(name)}`);
    } catch (err) {
      c.removeAllListeners('end');
      await c.end().catch(() => {});
      throw err;
    }
    client = c;
  }

  function lost(c: pg.Client): void {
    if (client !== c || closed) return;
    client = null;
    c.removeAllListeners('end');
    c.end().catch(() => {});
    reconnect(0);
  }

  function reconnect(attempt: number): void {
    retry = setTimeout(
      () => {
        listen().then(
          () => {
            log.info('change notifications are back');
            for (const ch of channels.values()) for (const gap of [...ch.gapListeners]) gap();
          },
          () => {
            if (!closed) reconnect(attempt + 1);
          },
        );
      },
      RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)],
    );
    retry.unref();
  }

  await listen();

  return {
    feed<T>(channel: string, split: (event: T) => [T, T] | null): Feed<T> {
      const target = channels.get(channel);
      if (!target) throw new Error(`no channel ${channel}`);
      const publish = pgPublisher(pool, channel, split);
      return {
        publish,
        subscribe(listener, onGap) {
          const l = listener as (event: unknown) => void;
          target.listeners.add(l);
          if (onGap) target.gapListeners.add(onGap);
          return () => {
            target.listeners.delete(l);
            if (onGap) target.gapListeners.delete(onGap);
          };
        },
      };
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => {});
      }
    },
  };
}

/**
 * Sends events on `channel` from any process on the database, a node's or a command's;
 * `split` halves an event too large for one notification.
 */
export function pgPublisher<T>(
  pool: PgPool,
  channel: string,
  split: (event: T) => [T, T] | null,
): (event: T) => Promise<void> {
  async function publish(event: T): Promise<void> {
    const payload = JSON.stringify(event);
    if (Buffer.byteLength(payload) <= MAX_PAYLOAD_BYTES) {
      // The notification needs no durable commit (after a crash the listeners reconnect
      // and read afresh), and commits that notify take turns on one lock: waiting for
      // each one's disk flush in that line made every write wait for the others'.
      await pool.query("SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, $2)", [channel, payload]);
      return;
    }
    const halves = split(event);
    if (!halves) throw new Error(`an event on ${channel} is too large to notify`);
    await Promise.all(halves.map(publish));
  }
  return publish;
}

/** Halves the array under `key` of an event; null when it holds one entry or none. */
export function splitList<K extends string, T extends Record<K, unknown[]>>(key: K): (event: T) => [T, T] | null {
  return (event) => {
    const list = event[key];
    if (list.length < 2) return null;
    const mid = Math.ceil(list.length / 2);
    return [
      { ...event, [key]: list.slice(0, mid) },
      { ...event, [key]: list.slice(mid) },
    ];
  };
}
