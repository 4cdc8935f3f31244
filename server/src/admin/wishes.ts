// What growers want most: per product, how many accounts keep it in their wish list, and
// how that changed over the last 30 days. Counts only: no address ever leaves here. The
// change compares with the counts kept once a day (the first call of a UTC day keeps them,
// on any node), so it is exact to the day.
import type { FastifyInstance } from 'fastify';
import { csvText } from './spreadsheet.js';
import type { WishCount } from '../db/index.js';
import type { StaffScope } from './scope.js';
import type { CatalogueRecord } from '../catalogue/record-rules.js';

const DAY = 24 * 60 * 60 * 1000;
const SPAN_DAYS = 30;

export interface WishedProduct {
  id: number;
  prdId: unknown;
  name: unknown;
  count: number;
  change: number;
}

const wishQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { limit: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' } },
};

export async function wishRoutes(app: FastifyInstance, scope: StaffScope): Promise<void> {
  const catalogue = app.stores.catalogue;
  const today = () => Math.floor(scope.now() / DAY);

  // The day this node last saw kept, so a view asks for the write (and its lock) once a day.
  let kept = -1;
  const keep = async (day: number) => {
    if (kept === day) return;
    await catalogue.snapshotWishes(day);
    kept = day;
  };
  const keepToday = () =>
    keep(today()).catch((err: Error) => app.log.warn({ err: err.message }, 'wish counts not kept'));
  const timer = setInterval(() => void keepToday(), 60 * 60 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** Every product with its count, most wished first. */
  async function wished(): Promise<{ since: string; products: WishedProduct[] }> {
    const day = today();
    await keep(day);
    const [counts, then, entries] = await Promise.all([
      catalogue.wishCounts(),
      catalogue.wishesOn(day - SPAN_DAYS),
      catalogue.entries('products'),
    ]);
    const index = (list: WishCount[]) => new Map(list.map((c) => [c.product, c.count]));
    const now = index(counts);
    const before = index(then?.counts ?? []);
    const products = entries.map((e) => {
      const record = JSON.parse(e.record) as CatalogueRecord;
      const key = record.PrdId === undefined || record.PrdId === null ? null : String(record.PrdId);
      const count = key === null ? 0 : (now.get(key) ?? 0);
      return {
        id: Number(e.id),
        prdId: record.PrdId ?? null,
        name: record.PrdName ?? null,
        count,
        change: count - (key === null ? 0 : (before.get(key) ?? 0)),
      };
    });
    products.sort((a, b) => b.count - a.count || a.id - b.id);
    const since = new Date((then?.day ?? day) * DAY).toISOString().slice(0, 10);
    return { since, products };
  }

  app.get<{ Querystring: { limit?: string } }>('/wishes', { schema: { querystring: wishQuery } }, async (request) => {
    const { since, products } = await wished();
    const limit = request.query.limit === undefined ? products.length : Number(request.query.limit);
    return { since, products: products.slice(0, limit) };
  });

  app.get('/wishes/export.csv', async (_request, reply) => {
    const { since, products } = await wished();
    const rows = products.map((p) => [p.prdId ?? '', p.name ?? '', p.count, p.change]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="most-wished.csv"')
      .send(csvText([['PrdId', 'PrdName', 'Wishes', `Change since ${since}`], ...rows]));
  });
}
