// The log's level and the request id that ties a reply to its log lines, on every node.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { logOptions } from '../../src/logging.js';
import { readSettings, SettingsError, type LogLevel } from '../../src/settings.js';
import { emptyCatalogue, tempDir } from '../harness.js';

/**
 * Just the fields these tests read. reqId is optional because lines written outside a request,
 * such as those at start, carry none.
 */
interface Line {
  level: number;
  reqId?: string;
  msg: string;
}

/**
 * Builds an app whose log goes to memory. The returned array is the one the stream keeps pushing
 * to, so a caller sees later lines in it without asking again.
 */
async function appLogging(level: LogLevel): Promise<{ app: FastifyInstance; lines: Line[] }> {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, each a JSON object of its own. A line that is not valid
      // JSON throws here rather than being skipped.
      for (const text of chunk.toString().trim().split('\n')) lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  const settings = readSettings({
    DATA_DIR: tempDir('logs-data-'),
    APP_DIST_DIR: tempDir('logs-dist-'),
    CATALOGUE_DIR: emptyCatalogue(),
  });
  const app = await buildApp({ settings, logger: logOptions(level, stream) });
  return { app, lines };
}

/**
 * The third group must start with 4, the mark of a random (version 4) UUID, and the letters must
 * be lower case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  let app: FastifyInstance;
  let lines: Line[];
  beforeAll(async () => ({ app, lines } = await appLogging('info')));
  afterAll(() => app.close());

  // Filters anew at each call, since the array grows with every request.
  const linesOf = (id: string) => lines.filter((line) => line.reqId === id);

  it('keeps a safe X-Request-Id, returns it and puts it on every line of the request', async () => {
    // Mixes letters, digits, hyphen, dot, colon and underscore, so a stricter rule that dropped
    // one of these marks would replace the id and fail.
    const id = 'lb-7f3a.2027:01_02';
    const res = await app.inject({ url: '/v1/sessions', method: 'POST', headers: { 'x-request-id': id }, payload: {} });
    expect(res.headers['x-request-id']).toBe(id);
    expect(linesOf(id).map((line) => line.msg)).toEqual(
      expect.arrayContaining(['incoming request', 'request completed']),
    );
  });

  it.each([
    { case: 'none', header: undefined },
    { case: 'empty', header: '' },
    { case: 'too long', header: 'a'.repeat(129) },
    { case: 'a space', header: 'a b' },
    { case: 'markup', header: '<script>' },
    { case: 'a forged log field', header: 'x","level":60' },
  ])('makes a random one when the header is $case', async ({ header }) => {
    // No header at all and an empty one are separate cases: undefined sends nothing, '' sends the
    // header without a value.
    const headers = header === undefined ? {} : { 'x-request-id': header };
    // Two requests with the same bad header at the same time, so a single fixed fallback id would
    // show up as a duplicate below.
    const [a, b] = await Promise.all([
      app.inject({ url: '/healthz', headers }),
      app.inject({ url: '/healthz', headers }),
    ]);
    const ids = [a!.headers['x-request-id'], b!.headers['x-request-id']] as string[];
    for (const id of ids) {
      expect(id).toMatch(UUID);
      // Exactly two lines, the incoming and the completed one. The forged value `x","level":60`
      // pasted raw into a line would close the id's string and add a field.
      expect(linesOf(id)).toHaveLength(2);
    }
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('LOG_LEVEL', () => {
  it('leaves out the lines below the level', async () => {
    const { app, lines } = await appLogging('warn');
    try {
      await app.inject({ url: '/healthz' });
      // In pino's numbers 30 is info and 40 is warn. The two info lines a request writes must
      // therefore be missing, while lines from 40 up may remain.
      expect(lines.filter((line) => line.level < 40)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    { raw: undefined, level: 'info' },
    { raw: 'DEBUG', level: 'debug' },
    { raw: 'silent', level: 'silent' },
  ])('reads $raw as $level', ({ raw, level }) => {
    // An unset variable gives the default, and 'DEBUG' shows that capitals are accepted but stored
    // in lower case.
    expect(readSettings({ DATA_DIR: tempDir('logs-'), LOG_LEVEL: raw }).logLevel).toBe(level);
  });

  it('refuses a level that does not exist, naming the setting', () => {
    // Called twice because one toThrow takes one matcher: first the error's class, then its
    // message.
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(SettingsError);
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL must be one of fatal, error/);
  });
});
