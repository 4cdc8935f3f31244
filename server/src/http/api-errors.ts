// The error form of the whole /v1 API, `{ error: { code, message } }`, with messages a
// screen can show as they stand, and the schema checks that produce most of them.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

export const unauthenticated = () =>
  new ApiError(401, 'unauthenticated', 'You are not signed in. Please sign in again.');
export const permissionDenied = (message: string) => new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);

// Types are never coerced and unknown fields never dropped: a wrong body is refused.
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  allowUnionTypes: true,
});

// A NUL, or half of a UTF-16 surrogate pair, cannot be kept alike by both databases:
// PostgreSQL refuses them in text and JSON, SQLite keeps or rewrites them.
// eslint-disable-next-line no-control-regex -- the NUL is what it looks for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** How deep lists and objects may nest in a body: deeper ones would exhaust the stack. */
export const MAX_DEPTH = 64;

/** Whether lists and objects in `value` nest deeper than MAX_DEPTH. */
export function nestsTooDeeply(value: unknown, depth = 0): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return depth === MAX_DEPTH || Object.values(value).some((item) => nestsTooDeeply(item, depth + 1));
}

/**
 * The keys down to the first text (a key or a value) that cannot be stored, or to the
 * first list or object nested deeper than MAX_DEPTH; null when there is none.
 */
function unstorableText(value: unknown, depth = 0): { at: string[]; keyword: 'storable' | 'depth' } | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? { at: [], keyword: 'storable' } : null;
  if (typeof value !== 'object' || value === null) return null;
  if (depth === MAX_DEPTH) return { at: [], keyword: 'depth' };
  for (const [key, item] of Object.entries(value)) {
    if (UNSTORABLE.test(key)) return { at: [key], keyword: 'storable' };
    const found = unstorableText(item, depth + 1);
    if (found !== null) return { ...found, at: [key, ...found.at] };
  }
  return null;
}

// Made only for a refusal: every well-formed body passes this check.
const pointer = (keys: string[]) => keys.map((k) => `/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`).join('');

/** The schema's check, then one for texts that no database could keep as they are. */
export function compileSchema<T>(schema: object): ValidateFunction<T> {
  const validate = ajv.compile<T>(schema);
  const checked = ((data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const found = unstorableText(data);
    checked.errors =
      found === null
        ? null
        : [{ keyword: found.keyword, instancePath: pointer(found.at), schemaPath: '#', params: {}, message: '' }];
    return found === null;
  }) as ValidateFunction<T>;
  return checked;
}

const TYPE_WORDS: Record<string, string> = {
  boolean: 'true or false',
  null: 'null',
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  'number,string': 'a number or a text',
  object: 'a JSON object',
};

/** One sentence for the first schema error, naming the field. */
export function describeSchemaError(errors: ErrorObject[] | null | undefined, what = 'The request body'): string {
  const e = errors?.[0];
  if (!e) return `${what} is not valid.`;
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = field ? `The field "${field}"` : what;
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `The field "${String(params.missingProperty)}" is missing.`;
    case 'additionalProperties':
      return `The field "${String(params.additionalProperty)}" is not allowed.`;
    case 'type': {
      const type = Array.isArray(params.type) ? params.type.join(',') : String(params.type);
      return `${subject} must be ${TYPE_WORDS[type] ?? type}.`;
    }
    case 'minLength':
      return `${subject} must not be empty.`;
    case 'maxLength':
      return `${subject} is too long (at most ${String(params.limit)} characters).`;
    case 'minProperties':
      return `${what} must name at least one field.`;
    case 'storable':
      return `${subject} holds a character that cannot be stored (NUL, or half of a surrogate pair).`;
    case 'depth':
      return `${subject} nests lists or objects too deeply (at most ${MAX_DEPTH} levels).`;
    case 'const':
    case 'enum':
      return `${subject} has a value that is not allowed.`;
    default:
      return `${subject} ${e.message ?? 'is not valid'}.`;
  }
}

function send(reply: FastifyReply, err: ApiError): FastifyReply {
  for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
  return reply.code(err.statusCode).send(errorBody(err.code, err.message));
}

function kib(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

/** How soon a client may try again while the database does not answer, in seconds. */
export const DATABASE_RETRY_AFTER_S = 5;

export const databaseUnavailable = () =>
  new ApiError(503, 'unavailable', 'The service cannot reach its database just now. Please try again in a moment.', {
    'retry-after': String(DATABASE_RETRY_AFTER_S),
  });

function translate(err: FastifyError, bodyLimit: number): ApiError | null {
  if (err instanceof ApiError) return err;
  if (isDatabaseUnavailable(err)) return databaseUnavailable();
  if (err.validation)
    return new ApiError(400, 'invalid-argument', describeSchemaError(err.validation as ErrorObject[]));
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid-argument', 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid-argument', 'The request body is empty.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'payload-too-large', `The request is too large (at most ${kib(bodyLimit)}).`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported-media-type', 'Send the request body as JSON (application/json).');
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return new ApiError(err.statusCode, 'invalid-argument', 'The request could not be understood.');
  }
  return null;
}

/** Sets the error form for the routes of this plugin and answers 404 for unknown ones. */
export function installApiErrors(app: FastifyInstance): void {
  // Fastify takes text/plain by default; this API takes JSON only (415 otherwise).
  app.removeContentTypeParser('text/plain');
  app.setValidatorCompiler(({ schema }) => compileSchema(schema));
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = translate(err, request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0);
    if (known) return send(reply, known);
    request.log.error({ err }, 'request failed');
    return send(reply, new ApiError(500, 'internal', 'Something went wrong on the server. Please try again.'));
  });
}

/** Catch-all for the API's prefix, ahead of the web app's page routes. */
export function installApiNotFound(app: FastifyInstance): void {
  app.all('/*', async (_request, reply) => send(reply, notFound('There is no such address in this service.')));
}
