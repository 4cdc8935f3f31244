// One change to many products at once: status, "Latest", category, or deletion. Every
// product gets its own history row, so each can be put back alone; a stale version of any
// of them refuses the whole change.
import type { FastifyInstance } from 'fastify';
import type { CatalogueEntry } from '../db/index.js';
import { withMembers } from '../catalogue/record-text.js';
import { AdminError, entriesJson, type StaffScope } from './scope.js';
import { sameId, type CatalogueRecord } from '../catalogue/record-rules.js';

/**
 * The list feeds both the `BulkAction` type and the body schema's enum. A new action also needs
 * its values in `FIELD_VALUES` or a branch of its own in the route.
 */
export const BULK_ACTIONS = ['activate', 'deactivate', 'latest', 'unlatest', 'category', 'delete'] as const;
type BulkAction = (typeof BULK_ACTIONS)[number];

/**
 * Partial because two actions have no fixed values: `category` takes its value from the request,
 * and `delete` writes no fields.
 */
const FIELD_VALUES: Partial<Record<BulkAction, Record<string, string>>> = {
  activate: { Extra1: 'Active' },
  deactivate: { Extra1: 'Inactive' },
  latest: { PrdIdealFor: 'Latest' },
  unlatest: { PrdIdealFor: '' },
};

const bulkBody = {
  type: 'object',
  required: ['action', 'entries'],
  additionalProperties: false,
  properties: {
    action: { type: 'string', enum: BULK_ACTIONS },
    entries: {
      type: 'array',
      minItems: 1,
      maxItems: 10000,
      items: {
        type: 'object',
        required: ['id', 'version'],
        additionalProperties: false,
        properties: { id: { type: 'integer', minimum: 1 }, version: { type: 'integer', minimum: 1 } },
      },
    },
    categoryId: { type: ['integer', 'string'] },
  },
};

interface BulkBody {
  action: BulkAction;
  entries: { id: number; version: number }[];
  categoryId?: number | string;
}

/** The notifications that open one of these products, with their records. */
export function namingNotifications(notifications: CatalogueEntry[], products: CatalogueRecord[]) {
  // The version is carried along because the single-product delete with `unlink` updates these
  // notifications and must name the version it read.
  return notifications
    .map((e) => ({ id: Number(e.id), version: Number(e.version), record: JSON.parse(e.record) as CatalogueRecord }))
    .filter((n) => products.some((p) => sameId(p.PrdId, n.record.NotificationPrdId)));
}

/**
 * Refuses to take products away that notifications still open: the phone would show an
 * empty product screen. The refusal lists those notifications.
 */
export function refuseNamedProducts(notifications: CatalogueEntry[], removed: CatalogueRecord[]): void {
  const named = namingNotifications(notifications, removed);
  if (named.length === 0) return;
  // A missing title stays null in the answer's list, while the message falls back to the id:
  // notification 7 without a title reads "#7".
  const list = named.map((n) => ({ id: n.id, title: n.record.NotificationTitle ?? null }));
  throw new AdminError(
    409,
    'product-in-use',
    `Notifications still open these products: ${list.map((n) => String(n.title ?? `#${n.id}`)).join(', ')}.`,
    { notifications: list },
  );
}

/**
 * The scope is the one the single-entry routes use, so bulk changes wait in the same `checked`
 * queue as theirs.
 */
export async function bulkRoutes(app: FastifyInstance, scope: StaffScope): Promise<void> {
  const catalogue = app.stores.catalogue;

  app.post<{ Body: BulkBody }>('/products/bulk', { schema: { body: bulkBody } }, async (request, reply) => {
    const { action, entries: chosen, categoryId } = request.body;
    // `findIndex` gives the first place of an id, so a later repeat differs from its own index:
    // for ids 4, 9, 4 the third has i = 2 but finds 0, and 4 is reported.
    const twice = chosen.find((c, i) => chosen.findIndex((d) => d.id === c.id) !== i);
    if (twice) {
      throw new AdminError(400, 'invalid-argument', `entries: the entry ${twice.id} is named twice.`, {
        field: 'entries',
      });
    }
    // `checked` may run this function again when the catalogue moved, so every read the checks
    // rely on stays inside it.
    await scope.checked(async () => {
      const products = await catalogue.entries('products');
      // Map keys are compared without conversion, so the stored ids become numbers like those in
      // the body.
      const byId = new Map(products.map((e) => [Number(e.id), e]));
      const missing = chosen.find((c) => !byId.has(c.id));
      if (missing) throw new AdminError(404, 'not-found', 'There is no such entry.');
      // The version kept here is the one the client sent, not the stored entry's; taking the
      // stored one would hide that the client's copy is stale.
      const targets = chosen.map((c) => ({ ...c, entry: byId.get(c.id)! }));

      if (action === 'delete') {
        refuseNamedProducts(
          await catalogue.entries('notifications'),
          targets.map((t) => JSON.parse(t.entry.record) as CatalogueRecord),
        );
        await scope.write(['products'], () =>
          catalogue.applyChanges('products', { remove: chosen }, scope.by(request)),
        );
      } else {
        let values = FIELD_VALUES[action];
        if (action === 'category') {
          const category = (await scope.listed('categories')).find((c) => sameId(c.record.CategoryId, categoryId));
          if (!category) {
            throw new AdminError(400, 'invalid-argument', 'categoryId: there is no category with this id.', {
              field: 'categoryId',
            });
          }
          // The category's id as it is written there, so that ids keep their JSON type.
          values = { PrdCategoryId: category.record.CategoryId as string };
        }
        // `values` is set by now: four actions have fixed values, `category` has either found its
        // category or thrown, and `delete` took the other branch.
        const update = targets.map((t) => ({
          id: t.id,
          version: t.version,
          record: withMembers(t.entry.record, values!),
        }));
        await scope.write(['products'], () => catalogue.applyChanges('products', { update }, scope.by(request)));
      }
    });
    // Read again after the write, so the reply carries the entries' new state.
    return scope.sendJsonText(reply, entriesJson(await catalogue.entries('products')));
  });
}
