// What this node serves of the catalogue, ready for every request: the three JSON replies
// (compressed, with their ETags) and the pictures with their variants. It is rebuilt from
// the database when a kind's revision moved: on this node's own writes, on a notification
// from another node, after a gap in notifications, and on a short poll that also catches
// the command-line import on SQLite. Entries given a time to appear change the reply at
// that time by this node's clock, checked on each request, so every node switches then,
// not a moment before, without waiting for a timer or a read of the database.
import type { FastifyBaseLogger } from 'fastify';
import type { CatalogueEntry, CatalogueFeed, CatalogueStore, EntryKind, StoredPicture } from '../db/index.js';
import { withMembers } from './record-text.js';
import { pictureVariant, represent, type PictureVariant, type Representation } from './representation.js';
import { fitPicture, MAX_WIDTH } from './variants.js';

export type { PictureVariant };

export interface ServedPicture {
  original: PictureVariant;
  webp: PictureVariant | null;
  avif: PictureVariant | null;
  /** The original's format at the variants' width, when the original is wider: phones get no wider one. */
  fitted: PictureVariant | null;
}

export interface LiveCatalogue {
  json(kind: EntryKind): Representation;
  picture(name: string): ServedPicture | undefined;
  /** Rebuilds whatever changed in the database; settles once the replies show it. */
  refresh(): Promise<void>;
  /** After a write on this node: rebuilds here, then tells the other nodes. */
  changed(kinds: string[]): Promise<void>;
  /** Calls `listener` with the kinds whose replies were rebuilt, whoever wrote them. */
  onChange(listener: (kinds: string[]) => void): () => void;
  close(): void;
}

const ENTRY_KINDS: EntryKind[] = ['products', 'categories', 'notifications'];

function served(p: StoredPicture): ServedPicture {
  const updatedAt = new Date(Number(p.updatedAt));
  const variant = (type: string, data: Buffer | null, suffix: string): PictureVariant | null =>
    data ? pictureVariant(type, data, `W/"${p.tag}${suffix}"`, updatedAt) : null;
  return {
    original: variant(p.type, p.data, '')!,
    webp: variant('image/webp', p.webp, '.webp'),
    avif: variant('image/avif', p.avif, '.avif'),
    fitted: variant(p.type, p.fitted, '.fit'),
  };
}

/** The record as phones get it at `now`, or null while it is left out. */
export function servedRecord(kind: EntryKind, e: Pick<CatalogueEntry, 'record' | 'publishAt'>, now: number) {
  if (e.publishAt === null || Number(e.publishAt) <= now) return e.record;
  if (kind === 'notifications') return null;
  if (kind === 'products') return withMembers(e.record, { Extra1: 'Inactive' });
  return e.record;
}

interface Reply {
  entries: Pick<CatalogueEntry, 'record' | 'publishAt'>[];
  rep: Representation;
  /** When an entry's time comes and the reply must be built again. */
  next: number;
}

export function createLiveCatalogue(
  store: CatalogueStore,
  feed: CatalogueFeed,
  log: FastifyBaseLogger,
  pollMs = 500,
  now: () => number = Date.now,
): LiveCatalogue {
  const build = (kind: EntryKind, entries: Reply['entries']): Reply => {
    const at = now();
    const records = entries.map((e) => servedRecord(kind, e, at)).filter((r) => r !== null);
    const later = entries.map((e) => Number(e.publishAt ?? 0)).filter((t) => t > at);
    return {
      entries,
      rep: represent(Buffer.from(`[${records.join(',')}]`)),
      next: later.length ? Math.min(...later) : Infinity,
    };
  };
  const replies = new Map<EntryKind, Reply>(ENTRY_KINDS.map((k) => [k, build(k, [])]));
  const pictures = new Map<string, ServedPicture & { tag: string }>();
  const known: Record<string, number> = {};
  const listeners = new Set<(kinds: string[]) => void>();
  let running: Promise<void> | null = null;
  let again = false;

  async function rebuildPictures(): Promise<void> {
    const infos = await store.pictures();
    const names = new Set(infos.map((p) => p.name));
    for (const name of pictures.keys()) if (!names.has(name)) pictures.delete(name);
    for (const info of infos) {
      if (pictures.get(info.name)?.tag === info.tag) continue;
      const p = await store.picture(info.name);
      if (!p) continue;
      // Stored before pictures were fitted: fitted here, once, in the decode line. One that
      // cannot be (a picture declaring too many pixels) goes out as its WebP, never as itself.
      let unfit = false;
      if (!p.fitted && p.type !== 'image/svg+xml' && Math.max(p.width ?? 0, p.height ?? 0) > MAX_WIDTH) {
        p.fitted = await fitPicture(p.data, p.type).catch(() => ((unfit = true), null));
      }
      const ready = served(p);
      if (unfit) ready.fitted = ready.webp;
      pictures.set(p.name, { ...ready, tag: p.tag });
    }
  }

  async function rebuild(): Promise<void> {
    // Revisions first: a write landing during the reads raises one again, and the next
    // pass reads it.
    const revisions = await store.revisions();
    const first = Object.keys(known).length === 0;
    const moved: string[] = [];
    for (const [kind, revision] of Object.entries(revisions)) {
      if (known[kind] === revision) continue;
      moved.push(kind);
      if (kind === 'pictures') await rebuildPictures();
      else if ((ENTRY_KINDS as string[]).includes(kind)) {
        replies.set(kind as EntryKind, build(kind as EntryKind, await store.entries(kind as EntryKind)));
      }
      known[kind] = revision;
    }
    if (!first && moved.length > 0) for (const l of [...listeners]) l(moved);
  }

  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await rebuild();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  // Refreshes asked for while one runs are folded into it; a caller waiting for its own
  // write must see a pass that started after the write, so it may need a second.
  async function refreshAfterWrite(): Promise<void> {
    if (running) await running.catch(() => {});
    await refresh();
  }

  // While the database is away the poll fails twice a second: the failure is logged when
  // it begins and when it ends, with how long the node served its last catalogue.
  let failingSince: number | undefined;
  const background = () =>
    void refresh().then(
      () => {
        if (failingSince === undefined) return;
        log.warn({ downMs: Date.now() - failingSince }, 'the catalogue reloads again');
        failingSince = undefined;
      },
      (err: Error) => {
        if (failingSince !== undefined) return;
        failingSince = Date.now();
        log.error({ err: err.message }, 'the catalogue could not be reloaded: serving the one in memory');
      },
    );
  const unsubscribe = feed.subscribe(background, background);
  const timer = setInterval(background, pollMs);
  timer.unref();

  return {
    json(kind) {
      let reply = replies.get(kind)!;
      if (now() >= reply.next) replies.set(kind, (reply = build(kind, reply.entries)));
      return reply.rep;
    },
    picture: (name) => pictures.get(name),
    refresh: refreshAfterWrite,
    async changed(kinds) {
      await refreshAfterWrite();
      await feed.publish({ kinds });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      clearInterval(timer);
      listeners.clear();
      unsubscribe();
    },
  };
}
