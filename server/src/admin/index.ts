// The staff API under /admin/api: the catalogue's entries, pictures and history for the
// console. Every call needs a session of an account with a staff role (owner or editor),
// read afresh on each request, so a revoked account is refused from its next call on. A
// browser's Origin must be this server's or a configured one.
import type { ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import { describeSchemaError, installApiErrors, installApiNotFound } from '../http/api-errors.js';
import { installCors, isTrustedOrigin, type OriginOptions } from '../http/origin.js';
import { requireSession } from '../http/sessions.js';
import type { Account, CatalogueChange, CatalogueEntry, EntryKind, PictureInfo, StaffRole } from '../db/index.js';
import {
  CatalogueConflict,
  CatalogueMoved,
  CatalogueNotFound,
  CatalogueRestoreRefused,
} from '../db/catalogue-store.js';
import { preparePicture } from '../catalogue/folder.js';
import { declaredPicture, PictureTooLargeError } from '../catalogue/variants.js';
import type { LiveCatalogue } from '../catalogue/live.js';
import { memberText } from '../catalogue/json-elements.js';
import {
  checkRecord,
  checkReferences,
  FieldError,
  sameId,
  type CatalogueRecord,
  type Listed,
  type References,
} from '../catalogue/record-rules.js';
import { AdminError, entriesJson, entryJson, iso, type StaffScope } from './scope.js';
import { bulkRoutes, namingNotifications, refuseNamedProducts } from './bulk.js';
import { spreadsheetRoutes } from './spreadsheet.js';
import { ownersOnly, staffRoleOf, staffManagementRoutes } from './staff.js';
import { wishRoutes } from './wishes.js';

export interface AdminOptions extends OriginOptions {
  live: LiveCatalogue;
  /** The clock of schedules and wish-list counts; tests set it. */
  now?: () => number;
  /** Pictures declaring more pixels are refused. */
  pixelLimit?: number;
  /** Uploads taken at once (their bodies are held in memory); more are answered 503. */
  maxUploads?: number;
}

const NO_ACCESS = 'This account has no access to the console.';
const PICTURE_LIMIT = 10 * 1024 * 1024;
const JSON_LIMIT = 1024 * 1024;
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const PICTURE_EXTENSION = /\.(jpe?g|png|webp)$/i;
const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
const KINDS: EntryKind[] = ['products', 'categories', 'notifications'];
const ID_FIELDS: Record<EntryKind, string> = {
  products: 'PrdId',
  categories: 'CategoryId',
  notifications: 'NotificationId',
};

function changeJson(c: CatalogueChange): string {
  const head = JSON.stringify({
    id: Number(c.id),
    at: iso(c.at),
    by: c.by,
    kind: c.kind,
    entryId: c.entryId === null ? null : Number(c.entryId),
    action: c.action,
  });
  return `${head.slice(0, -1)},"before":${c.before ?? 'null'},"after":${c.after ?? 'null'}}`;
}

function conflict(current: CatalogueEntry): AdminError {
  const when = iso(current.updatedAt).replace(/\.\d{3}Z$/, 'Z');
  const who = current.updatedBy ?? 'an import';
  return new AdminError(409, 'conflict', `Changed by ${who} at ${when}: reload to see it.`, {
    current: JSON.parse(entryJson(current)),
  });
}

const kindParams = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: KINDS } },
};
const entryParams = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string', enum: KINDS }, id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
};
const version = { type: 'integer', minimum: 1 };
const position = { type: 'integer', minimum: 0 };
const record = { type: 'object' };
// An ISO-8601 time with its zone; checked for a real date in `publishTime`.
const publishAt = {
  type: ['string', 'null'],
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
};
const createBody = {
  type: 'object',
  required: ['record'],
  additionalProperties: false,
  properties: { record, position, publishAt },
};
const updateBody = {
  type: 'object',
  required: ['version', 'record'],
  additionalProperties: false,
  properties: { version, record, publishAt },
};
const moveBody = {
  type: 'object',
  required: ['version', 'position'],
  additionalProperties: false,
  properties: { version, position },
};
const versionQuery = {
  type: 'object',
  required: ['version'],
  additionalProperties: false,
  properties: { version: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
};
const deleteQuery = {
  ...versionQuery,
  properties: { ...versionQuery.properties, unlink: { type: 'string', enum: ['true', 'false'] } },
};
const historyQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: [...KINDS, 'pictures', 'staff'] },
    id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  },
};
const changeParams = {
  type: 'object',
  required: ['changeId'],
  properties: { changeId: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
};
const pictureParams = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } };

type EntryParams = { kind: EntryKind; id: string };

/** `publishAt` of a body as milliseconds; undefined when absent. Only products and notifications have one. */
function publishTime(kind: EntryKind, value: string | null | undefined): number | null | undefined {
  if (value === undefined || value === null) return value;
  const ms = Date.parse(value);
  // Date.parse rolls 30 February over into March; a schedule must name a real day.
  const [y, m, d] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  const real = Number.isFinite(ms) && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
  if (kind === 'categories' || !real) {
    throw new FieldError(
      'publishAt',
      kind === 'categories' ? 'a category cannot be scheduled.' : 'is not a real date and time.',
    );
  }
  return ms;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Account;
    staffRole?: StaffRole;
    /** The `record` member of a JSON body, as its text. */
    recordText?: string;
  }
}

export default async function admin(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  installApiErrors(app);
  installCors(app, opts);
  // A scope of its own, so that its error handler can hand on to the one above.
  await app.register(async (scope) => staffRoutes(scope, opts));
}

async function staffRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { stores } = app;
  const { live } = opts;
  const catalogue = stores.catalogue;

  // The contract's error form with its extra fields; the rest as the accounts service.
  const base = app.errorHandler;
  app.setErrorHandler(function (err: FastifyError, request, reply) {
    if (err instanceof AdminError) {
      return reply.code(err.statusCode).send({ error: { code: err.code, message: err.message, ...err.extra } });
    }
    if (err instanceof FieldError) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: err.message, field: err.field } });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const picture = request.routeOptions.url?.includes('/pictures/');
      return reply.code(413).send({
        error: {
          code: 'payload-too-large',
          message: picture ? 'The picture is too large (at most 10 MB).' : 'The request is too large (at most 1 MB).',
        },
      });
    }
    if (err.validation) {
      const e = err.validation[0] as ErrorObject | undefined;
      const params = e?.params as { missingProperty?: string; additionalProperty?: string } | undefined;
      const field =
        params?.missingProperty ?? params?.additionalProperty ?? e?.instancePath.replace(/^\//, '').replace(/\//g, '.');
      return reply.code(400).send({
        error: { code: 'invalid-argument', message: describeSchemaError(err.validation as ErrorObject[]), field },
      });
    }
    return base.call(this, err, request, reply);
  });

  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isTrustedOrigin(app, request, origin, opts)) {
      throw new AdminError(403, 'permission-denied', 'This origin may not use the console.');
    }
    const { account } = await requireSession(stores, request.headers.authorization);
    const role = staffRoleOf(account.role);
    if (!role) throw new AdminError(403, 'permission-denied', NO_ACCESS);
    request.staff = account;
    request.staffRole = role;
  });

  // Bodies are read as text too, so that a record is stored as the console wrote it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (request, body, done) => {
    try {
      const value: unknown = JSON.parse(body as string);
      request.recordText = memberText(body as string, 'record');
      done(null, value);
    } catch {
      done(Object.assign(new Error('invalid JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }));
    }
  });

  const sendJsonText = (reply: FastifyReply, text: string, status = 200) =>
    reply.code(status).type('application/json; charset=utf-8').send(text);
  const by = (request: FastifyRequest) => request.staff!.email;

  const listed = async (kind: EntryKind): Promise<Listed[]> =>
    (await catalogue.entries(kind)).map((e) => ({ id: Number(e.id), record: JSON.parse(e.record) as CatalogueRecord }));

  async function references(): Promise<References> {
    const [categories, products, notifications, pictures] = await Promise.all([
      listed('categories'),
      listed('products'),
      listed('notifications'),
      catalogue.pictures(),
    ]);
    return { categories, products, notifications, pictures: pictures.map((p) => p.name) };
  }

  /**
   * The record's text to store: as the console sent it, read from the body itself. A new
   * record without its catalogue id gets the next free number first: phones open a product
   * by its PrdId and remember read notifications by their NotificationId.
   */
  async function recordText(kind: EntryKind, request: FastifyRequest, selfId?: number): Promise<string> {
    // A missing entry is the answer, whatever the record says.
    if (selfId !== undefined && !(await catalogue.entry(kind, selfId))) {
      throw new AdminError(404, 'not-found', 'There is no such entry.');
    }
    let value = (request.body as { record: CatalogueRecord }).record;
    let text = request.recordText ?? JSON.stringify(value);
    const field = ID_FIELDS[kind];
    if (selfId === undefined && (value[field] === undefined || value[field] === null)) {
      const records = (await catalogue.entries(kind)).map((e) => JSON.parse(e.record) as CatalogueRecord);
      const numbers = records.map((r) => Number(r[field])).filter((n) => Number.isSafeInteger(n));
      const id = Math.max(0, ...numbers) + 1;
      if (value[field] === null) {
        value = { ...value, [field]: id };
        text = JSON.stringify(value);
      } else {
        value = { [field]: id, ...value };
        const inner = text.trim().slice(1).trim();
        text = `{${JSON.stringify(field)}:${id}${inner === '}' ? '' : ','}${inner}`;
      }
    }
    checkRecord(kind, value, await references(), selfId);
    return text;
  }

  async function write<T>(kinds: string[], fn: () => Promise<T>): Promise<T> {
    try {
      const result = await fn();
      await live.changed(kinds);
      return result;
    } catch (err) {
      if (err instanceof CatalogueConflict) throw conflict(err.current);
      if (err instanceof CatalogueNotFound) throw new AdminError(404, 'not-found', 'There is no such entry.');
      throw err;
    }
  }

  // Two staff members saving at once: each one's checks (a free PrdId, an existing category)
  // were made before the other's write, which the revisions tell. A check that failed while
  // the catalogue moved under it is made again too. On this node they take turns, so only
  // another node's writes cost a second try.
  let turn: Promise<unknown> = Promise.resolve();
  function checked<T>(fn: () => Promise<T>): Promise<T> {
    const run = turn.then(async () => {
      for (let tries = 1; ; tries++) {
        const since = await catalogue.revisions();
        try {
          return await catalogue.unchangedSince(since, fn);
        } catch (err) {
          const moved =
            err instanceof CatalogueMoved || !isDeepStrictEqual(since, await catalogue.revisions().catch(() => since));
          if (!moved) throw err;
          if (tries === 5) throw new AdminError(409, 'conflict', 'The catalogue changed meanwhile: please try again.');
        }
      }
    });
    turn = run.catch(() => {});
    return run;
  }

  /** A category that products still use stays: they would name a category phones lack. */
  async function refuseUsedCategory(id: number): Promise<void> {
    const found = await catalogue.entry('categories', id);
    const categoryId = found && (JSON.parse(found.record) as CatalogueRecord).CategoryId;
    const using = found ? (await listed('products')).filter((p) => sameId(p.record.PrdCategoryId, categoryId)) : [];
    if (using.length === 0) return;
    const products = using.map((p) => ({ id: p.id, name: p.record.PrdName ?? null }));
    throw new AdminError(
      409,
      'category-in-use',
      `Products still use this category: ${products.map((p) => String(p.name ?? `#${p.id}`)).join(', ')}.`,
      { products },
    );
  }

  const scope: StaffScope = { live, now: opts.now ?? Date.now, listed, references, write, checked, sendJsonText, by };

  app.get('/me', async (request) => ({ email: request.staff!.email, role: request.staffRole }));

  // Open consoles hear of every catalogue change this node serves, from any writer, as
  // server-sent events. Each event reads the session afresh: an ended one hears no more.
  const streams = new Set<ServerResponse>();
  app.addHook('preClose', (done) => {
    for (const res of streams) res.end();
    done();
  });
  app.get('/events', async (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.write(': open\n\n');
    streams.add(res);
    const header = request.headers.authorization;
    const off = live.onChange((kinds) => {
      void requireSession(stores, header)
        .then(({ account }) => {
          if (!staffRoleOf(account.role)) throw new Error('no longer staff');
          res.write(`data: ${JSON.stringify({ kinds })}\n\n`);
        })
        .catch(() => res.end());
    });
    // Keeps proxies from closing a quiet stream.
    const ping = setInterval(() => res.write(': ping\n\n'), 25_000);
    ping.unref();
    res.on('close', () => {
      off();
      clearInterval(ping);
      streams.delete(res);
    });
  });

  app.get<{ Params: { kind: EntryKind } }>('/:kind', { schema: { params: kindParams } }, async (request, reply) =>
    sendJsonText(reply, entriesJson(await catalogue.entries(request.params.kind))),
  );

  // Before the routes with a parameter, whose `:kind` would take these addresses.
  await bulkRoutes(app, scope);
  await spreadsheetRoutes(app, scope);
  await staffManagementRoutes(app, scope);
  await wishRoutes(app, scope);

  app.post<{
    Params: { kind: EntryKind };
    Body: { record: CatalogueRecord; position?: number; publishAt?: string | null };
  }>('/:kind', { schema: { params: kindParams, body: createBody }, bodyLimit: JSON_LIMIT }, async (request, reply) => {
    const { kind } = request.params;
    const at = publishTime(kind, request.body.publishAt);
    // Phones list notifications in reply order, and the newest belongs at the top.
    const position = request.body.position ?? (kind === 'notifications' ? 0 : undefined);
    const created = await checked(async () => {
      const text = await recordText(kind, request);
      return write([kind], () => catalogue.create(kind, text, position, by(request), at));
    });
    return sendJsonText(reply, entryJson(created), 201);
  });

  app.put<{ Params: EntryParams; Body: { version: number; record: CatalogueRecord; publishAt?: string | null } }>(
    '/:kind/:id',
    { schema: { params: entryParams, body: updateBody }, bodyLimit: JSON_LIMIT },
    async (request, reply) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      const at = publishTime(kind, request.body.publishAt);
      const updated = await checked(async () => {
        const text = await recordText(kind, request, id);
        return write([kind], () => catalogue.update(kind, id, request.body.version, text, by(request), at));
      });
      return sendJsonText(reply, entryJson(updated));
    },
  );

  app.delete<{ Params: EntryParams; Querystring: { version: string; unlink?: string } }>(
    '/:kind/:id',
    { schema: { params: entryParams, querystring: deleteQuery } },
    async (request, reply) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      await checked(async () => {
        const alsoUpdate: Parameters<typeof catalogue.remove>[4] = [];
        if (kind === 'categories') await refuseUsedCategory(id);
        const found = kind === 'products' ? await catalogue.entry(kind, id) : null;
        if (found) {
          // A notification naming a deleted product would open an empty detail screen on phones.
          const notifications = await catalogue.entries('notifications');
          const product = [JSON.parse(found.record) as CatalogueRecord];
          if (request.query.unlink !== 'true') refuseNamedProducts(notifications, product);
          for (const n of namingNotifications(notifications, product)) {
            const record = JSON.stringify({ ...n.record, NotificationPrdId: null });
            alsoUpdate.push({ kind: 'notifications', id: n.id, version: n.version, record });
          }
        }
        const kinds = alsoUpdate.length ? [kind, 'notifications'] : [kind];
        await write(kinds, () => catalogue.remove(kind, id, Number(request.query.version), by(request), alsoUpdate));
      });
      return reply.code(204).send();
    },
  );

  app.post<{ Params: EntryParams; Body: { version: number; position: number } }>(
    '/:kind/:id/move',
    { schema: { params: entryParams, body: moveBody } },
    async (request, reply) => {
      const { kind } = request.params;
      const { version: v, position: p } = request.body;
      await write([kind], () => catalogue.move(kind, Number(request.params.id), v, p, by(request)));
      return sendJsonText(reply, entriesJson(await catalogue.entries(kind)));
    },
  );

  // Pictures.
  type PictureUsers = Map<string, { id: number; name: unknown }[]>;
  /** The products that show each picture, in their order: one pass, not one per picture. */
  const pictureUsers = (products: References['products']): PictureUsers => {
    const users: PictureUsers = new Map();
    for (const e of products) {
      const names = new Set<string>();
      for (const [field, value] of Object.entries(e.record)) {
        if (typeof value === 'string' && /^PrdPic\d*$/.test(field)) names.add(value);
      }
      for (const name of names) {
        const list = users.get(name);
        const user = { id: e.id, name: e.record.PrdName ?? null };
        if (list) list.push(user);
        else users.set(name, [user]);
      }
    }
    return users;
  };
  const pictureJson = (p: PictureInfo, users: PictureUsers) => ({
    name: p.name,
    type: p.type,
    bytes: Number(p.bytes),
    width: p.width,
    height: p.height,
    updatedAt: iso(p.updatedAt),
    usedBy: users.get(p.name) ?? [],
  });

  app.get('/pictures', async () => {
    const [pictures, products] = await Promise.all([catalogue.pictures(), listed('products')]);
    const users = pictureUsers(products);
    return { pictures: pictures.map((p) => pictureJson(p, users)) };
  });

  await app.register(async (uploads) => {
    // Bodies are held in memory until decoded: beyond a few at once, the next is refused
    // before its body is read, and the console may send it again a moment later.
    let uploading = 0;
    const maxUploads = opts.maxUploads ?? 4;
    uploads.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'PUT') return;
      if (uploading >= maxUploads) {
        const message = 'The server is busy with other pictures. Please try again in a moment.';
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ error: { code: 'unavailable', message } });
      }
      uploading++;
      reply.raw.once('close', () => uploading--);
    });
    // Any body type reaches the handler as bytes, so a wrong one gets the pictures' own 415.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PICTURE_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    uploads.put<{ Params: { name: string }; Body: Buffer }>(
      '/pictures/:name',
      { schema: { params: pictureParams }, bodyLimit: PICTURE_LIMIT },
      async (request, reply) => {
        const { name } = request.params;
        if (!PICTURE_NAME.test(name) || !PICTURE_EXTENSION.test(name)) {
          throw new AdminError(
            400,
            'invalid-argument',
            'name: a picture name is letters, digits, ".", "_" and "-" (at most 200), ending in .jpg, .jpeg, .png or .webp.',
            { field: 'name' },
          );
        }
        const declared = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        const unsupported = () => new AdminError(415, 'unsupported-media-type', 'Upload a PNG, JPEG or WebP picture.');
        if (!Object.values(UPLOAD_TYPES).includes(declared) || !Buffer.isBuffer(request.body)) throw unsupported();
        // The header first: a picture that declares too many pixels is refused undecoded.
        const format = await declaredPicture(request.body).then(
          (p) => p.format,
          () => undefined,
        );
        const type = format ? UPLOAD_TYPES[format] : undefined;
        if (!type) throw unsupported();
        let picture;
        try {
          picture = await preparePicture(name, request.body, type, opts.pixelLimit);
        } catch (err) {
          if (err instanceof PictureTooLargeError) throw new AdminError(413, 'payload-too-large', err.message);
          throw unsupported();
        }
        // The role again: it may have been taken away while the body came in or was decoded.
        const { account } = await requireSession(stores, request.headers.authorization);
        if (!staffRoleOf(account.role)) throw new AdminError(403, 'permission-denied', NO_ACCESS);
        const saved = await write(['pictures'], () => catalogue.putPicture(picture, by(request)));
        const users = pictureUsers(await listed('products'));
        return reply.code(saved.created ? 201 : 200).send({ picture: pictureJson(saved.picture, users) });
      },
    );
  });

  app.delete<{ Params: { name: string } }>(
    '/pictures/:name',
    { schema: { params: pictureParams } },
    async (request, reply) => {
      const removed = await write(['pictures'], () => catalogue.removePicture(request.params.name, by(request)));
      if (!removed) throw new AdminError(404, 'not-found', 'There is no such picture.');
      return reply.code(204).send();
    },
  );

  // History.
  app.get<{ Querystring: { kind?: string; id?: string; limit?: string; before?: string } }>(
    '/history',
    { schema: { querystring: historyQuery } },
    async (request, reply) => {
      const q = request.query;
      // Who holds which role is the owners' business.
      if (q.kind === 'staff' && request.staffRole !== 'owner') throw ownersOnly();
      const changes = await catalogue.history({
        kind: q.kind,
        hideKind: request.staffRole === 'owner' ? undefined : 'staff',
        entryId: q.id === undefined ? undefined : Number(q.id),
        limit: Math.min(200, Number(q.limit ?? 50)),
        before: q.before === undefined ? undefined : Number(q.before),
      });
      return sendJsonText(reply, `{"changes":[${changes.map(changeJson).join(',')}]}`);
    },
  );

  app.post<{ Params: { changeId: string } }>(
    '/history/:changeId/restore',
    { schema: { params: changeParams } },
    async (request, reply) => {
      const change = await catalogue.change(Number(request.params.changeId));
      if (!change) throw new AdminError(404, 'not-found', 'There is no such change.');
      let restored: CatalogueEntry | null;
      try {
        restored = await checked(async () => {
          // Put back as a save or a delete would be made now: the catalogue moved on since.
          const kind = change.kind as EntryKind;
          if (KINDS.includes(kind) && change.entryId !== null) {
            if (change.before !== null) {
              checkReferences(kind, JSON.parse(change.before) as CatalogueRecord, await references(), change.entryId);
            } else if (kind === 'categories') {
              await refuseUsedCategory(change.entryId);
            } else if (kind === 'products') {
              const found = await catalogue.entry(kind, change.entryId);
              if (found) {
                const record = JSON.parse(found.record) as CatalogueRecord;
                refuseNamedProducts(await catalogue.entries('notifications'), [record]);
              }
            }
          }
          return write([change.kind], () => catalogue.restore(change.id, by(request)));
        });
      } catch (err) {
        if (err instanceof CatalogueRestoreRefused) {
          throw new AdminError(
            400,
            'invalid-argument',
            'Imports and pictures cannot be put back from the history: import the folder or upload the picture again.',
          );
        }
        throw err;
      }
      if (!restored) return reply.code(204).send();
      return sendJsonText(reply, entryJson(restored));
    },
  );

  installApiNotFound(app);
}
