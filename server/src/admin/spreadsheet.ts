// Products as a spreadsheet: CSV in UTF-8 with a byte order mark (without one, Excel
// reads the file in the machine's code page), a header row of the record's field names,
// every text quoted. A text that a spreadsheet would run as a formula (=, +, -, @, a tab
// or a carriage return first) gets a leading apostrophe, and so does one that starts with
// an apostrophe, so an import takes exactly one off again.
//
// An import is planned first: rows meet products by PrdId (a row without one meets a
// product without one of the same name, else it is new), only the columns the file has
// are changed, and a product that no row names is removed. The plan is shown, then applied in one step.
import type { FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { CatalogueEntry, EntryChanges } from '../db/index.js';
import { withMembers } from '../catalogue/record-text.js';
import { AdminError, type StaffScope } from './scope.js';
import { refuseNamedProducts } from './bulk.js';
import {
  checkRecord,
  FieldError,
  type CatalogueRecord,
  type Listed,
  type References,
} from '../catalogue/record-rules.js';

const CSV_LIMIT = 16 * 1024 * 1024;
const FORMULA_START = /^[=+\-@\t\r']/;
// Ids a spreadsheet cannot tell from text: whole numbers in a new row become numbers.
const ID_FIELDS = ['PrdId', 'PrdCategoryId'];

// Numbers go out bare, texts quoted, so a spreadsheet reads each as what it is.
function cellOf(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return FORMULA_START.test(value) ? `'${value}` : value;
  if (typeof value === 'number') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Rows as CSV text that a spreadsheet opens as it is: byte order mark first, no formulas. */
export function csvText(rows: unknown[][]): string {
  return `\uFEFF${stringify(
    rows.map((row) => row.map(cellOf)),
    { record_delimiter: 'windows', quoted_string: true },
  )}`;
}

/** The products as CSV text. */
export function productsCsv(records: CatalogueRecord[]): string {
  const fields: string[] = [];
  for (const r of records) for (const f of Object.keys(r)) if (!fields.includes(f)) fields.push(f);
  return csvText([fields, ...records.map((r) => fields.map((f) => r[f]))]);
}

/** A cell's value, typed like the value it replaces (or, in a new row, ids as numbers). */
function valueOf(cell: string, field: string, old: unknown): unknown {
  const text = cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
  if (cell === '') return old === undefined || old === null ? old : typeof old === 'string' ? '' : null;
  const numeric = /^-?\d+(\.\d+)?$/.test(text);
  if (typeof old === 'number' && numeric) return Number(text);
  if (old === undefined && ID_FIELDS.includes(field) && /^\d{1,15}$/.test(text)) return Number(text);
  if (typeof old === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  if (typeof old === 'object' && old !== null) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

export interface ImportPlan {
  added: { row: number; record: string; name: unknown }[];
  changed: { row: number; entry: CatalogueEntry; record: string; name: unknown; fields: string[] }[];
  removed: { entry: CatalogueEntry; name: unknown }[];
  unchanged: number;
}

const rowError = (row: number, message: string, field?: string) =>
  new AdminError(400, 'invalid-argument', `Row ${row}: ${message}`, { row, ...(field ? { field } : {}) });

/** What importing the CSV text into these products would do; throws at the first wrong row. */
export function planImport(csv: string, products: CatalogueEntry[], refs: References): ImportPlan {
  let rows: string[][];
  try {
    rows = parse(csv, { bom: true, skip_empty_lines: true, relax_column_count: false }) as string[][];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new AdminError(400, 'invalid-argument', `The file is not CSV${line ? ` (line ${line})` : ''}.`);
  }
  const [header, ...body] = rows;
  if (!header || header.length === 0 || header.every((h) => h === '')) {
    throw new AdminError(400, 'invalid-argument', 'The file has no header row of field names.');
  }
  const repeated = header.find((h, i) => h === '' || header.indexOf(h) !== i);
  if (repeated !== undefined) {
    throw new AdminError(
      400,
      'invalid-argument',
      `The header row names a field twice or leaves one empty: "${repeated}".`,
    );
  }

  const parsed = products.map((e) => ({ entry: e, record: JSON.parse(e.record) as CatalogueRecord }));
  const unmatched = new Set(parsed);
  const withoutId = parsed.filter((p) => p.record.PrdId === undefined || p.record.PrdId === null);
  // By the text of their PrdId (as `sameId` compares), the first of a repeated one: a row
  // finds its product without a pass over all of them.
  const byId = new Map<string, (typeof parsed)[number]>();
  for (const p of parsed) {
    const id = p.record.PrdId;
    if (id !== undefined && id !== null && !byId.has(String(id))) byId.set(String(id), p);
  }
  const seen = new Map<string, number>();
  const plan: ImportPlan = { added: [], changed: [], removed: [], unchanged: 0 };
  // Every record is checked among the products as they will be once the plan is applied.
  const after: Listed[] = [];
  const checks: { row: number; listed: Listed }[] = [];
  let nextId = Math.max(0, ...parsed.map((p) => Number(p.record.PrdId)).filter(Number.isSafeInteger)) + 1;

  body.forEach((cells, i) => {
    const row = i + 2;
    const idCell = header.indexOf('PrdId') >= 0 ? cells[header.indexOf('PrdId')]! : '';
    let match: (typeof parsed)[number] | undefined;
    if (idCell !== '') {
      const id = valueOf(idCell, 'PrdId', undefined);
      const earlier = seen.get(String(id));
      if (earlier !== undefined) throw rowError(row, `PrdId ${String(id)} is also in row ${earlier}.`, 'PrdId');
      seen.set(String(id), row);
      match = byId.get(String(id));
    } else {
      const nameCell = header.indexOf('PrdName') >= 0 ? cells[header.indexOf('PrdName')]! : undefined;
      const at = withoutId.findIndex((p) => p.record.PrdName === valueOf(nameCell ?? '', 'PrdName', ''));
      if (at >= 0) match = withoutId.splice(at, 1)[0];
    }
    try {
      if (match) {
        unmatched.delete(match);
        const changes: Record<string, unknown> = {};
        header.forEach((field, c) => {
          const old = match.record[field];
          const value = valueOf(cells[c]!, field, old);
          if (value !== undefined && JSON.stringify(value) !== JSON.stringify(old)) changes[field] = value;
        });
        const fields = Object.keys(changes);
        if (fields.length === 0) {
          plan.unchanged++;
          after.push({ id: Number(match.entry.id), record: match.record });
          return;
        }
        const record = { ...match.record, ...changes };
        const listed = { id: Number(match.entry.id), record };
        after.push(listed);
        checks.push({ row, listed });
        plan.changed.push({
          row,
          entry: match.entry,
          record: withMembers(match.entry.record, changes),
          name: record.PrdName,
          fields,
        });
      } else {
        const record: CatalogueRecord = {};
        header.forEach((field, c) => {
          const value = valueOf(cells[c]!, field, undefined);
          if (value !== undefined) record[field] = value;
        });
        // As in the console: phones open products by their PrdId, so a new one gets the next free number.
        const full = record.PrdId === undefined ? { PrdId: nextId++, ...record } : record;
        // New records are numbered below every entry id, so none is taken for another.
        const listed = { id: -row, record: full };
        after.push(listed);
        checks.push({ row, listed });
        plan.added.push({ row, record: JSON.stringify(full), name: full.PrdName });
      }
    } catch (err) {
      if (err instanceof FieldError) throw rowError(row, err.message, err.field);
      throw err;
    }
  });
  const final: References = { ...refs, products: after };
  for (const { row, listed } of checks) {
    try {
      checkRecord('products', listed.record, final, listed.id);
    } catch (err) {
      if (err instanceof FieldError) throw rowError(row, err.message, err.field);
      throw err;
    }
  }
  for (const p of unmatched) plan.removed.push({ entry: p.entry, name: p.record.PrdName ?? null });
  return plan;
}

const importQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { revision: { type: 'string', pattern: '^[0-9]{1,15}$' } },
};

export async function spreadsheetRoutes(app: FastifyInstance, scope: StaffScope): Promise<void> {
  const catalogue = app.stores.catalogue;

  app.get('/products/export.csv', async (_request, reply) => {
    const records = (await catalogue.entries('products')).map((e) => JSON.parse(e.record) as CatalogueRecord);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="products.csv"')
      .send(productsCsv(records));
  });

  await app.register(async (csv) => {
    csv.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: CSV_LIMIT }, (_request, body, done) =>
      done(null, body),
    );

    // Without `revision`: the plan. With the products' revision the plan was made at: applied.
    csv.post<{ Body: string; Querystring: { revision?: string } }>(
      '/products/import',
      { schema: { querystring: importQuery }, bodyLimit: CSV_LIMIT },
      async (request, reply) => {
        if (typeof request.body !== 'string') {
          throw new AdminError(415, 'unsupported-media-type', 'Send the file as text/csv.');
        }
        return scope.checked(async () => {
          const revision = (await catalogue.revisions()).products ?? 0;
          const products = await catalogue.entries('products');
          const plan = planImport(request.body, products, await scope.references());
          const summary = {
            revision,
            added: plan.added.map((a) => ({ row: a.row, name: a.name ?? null })),
            changed: plan.changed.map((c) => ({
              row: c.row,
              id: Number(c.entry.id),
              name: c.name ?? null,
              fields: c.fields,
            })),
            removed: plan.removed.map((r) => ({ id: Number(r.entry.id), name: r.name })),
            unchanged: plan.unchanged,
          };
          if (request.query.revision === undefined) return summary;
          if (Number(request.query.revision) !== revision) {
            throw new AdminError(409, 'conflict', 'The products changed after this file was checked: check it again.');
          }
          refuseNamedProducts(
            await catalogue.entries('notifications'),
            plan.removed.map((r) => JSON.parse(r.entry.record) as CatalogueRecord),
          );
          const changes: EntryChanges = {
            create: plan.added.map((a) => ({ record: a.record })),
            update: plan.changed.map((c) => ({
              id: Number(c.entry.id),
              version: Number(c.entry.version),
              record: c.record,
            })),
            remove: plan.removed.map((r) => ({ id: Number(r.entry.id), version: Number(r.entry.version) })),
          };
          await scope.write(['products'], () => catalogue.applyChanges('products', changes, scope.by(request)));
          return reply.send({ ...summary, applied: true });
        });
      },
    );
  });
}
