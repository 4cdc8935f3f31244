// The accounts service: accounts, sessions, the password-reset e-mail and its page.
// Registered under /v1. Throttles are checked before any password is hashed.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Account } from '../db/index.js';
import { emailKey } from '../db/index.js';
import { exactAddress } from '../mail/index.js';
import { ApiError, installApiErrors, installApiNotFound, unauthenticated } from '../http/api-errors.js';
import { createHashQueue, HashQueueFullError, type HashLane, type HashQueue } from './hash-queue.js';
import { DEFAULT_HASH_COST, hashPassword, verifyPassword } from './passwords.js';
import { installCors, linkOrigin, type OriginOptions } from '../http/origin.js';
import { ACCOUNT_PAGE } from './account-page.js';
import { accountData, ADDRESS_THROTTLES, deleteAccount } from './deletion.js';
import type { ServicePage } from './page.js';
import { RESET_PAGE } from './reset-page.js';
import { hashToken, newToken, publicUser, requireSession, startSession } from '../http/sessions.js';
import { createThrottle, type Attempt, type Throttle, type ThrottleLimit } from './throttle.js';

/**
 * Serves sign-up, sign-in, sign-out, the current user and the two-step password reset as Fastify
 * routes. Sign-up and sign-in take throttle places first, then hash in the queue, and start a
 * session only after both. A reset stores a token's hash and mails the token; confirming spends
 * it, replaces the password hash and ends the account's sessions. The throttles, the queue and the
 * decoy hash are made once per registration and shared by its requests.
 */
export interface AccountsOptions extends OriginOptions {
  /** log2 of scrypt's N for new hashes; lower only in tests. */
  hashCost?: number;
  throttles?: Partial<
    Record<'signInPerAddress' | 'signInPerClient' | 'signUpPerClient' | 'resetPerAddress', ThrottleLimit>
  >;
  /** The line every password hash waits in; one of its own unless given. */
  hashQueue?: HashQueue;
}

const MINUTE = 60_000;
const DEFAULT_THROTTLES = {
  signInPerAddress: { limit: 5, windowMs: 15 * MINUTE },
  signInPerClient: { limit: 20, windowMs: 15 * MINUTE },
  signUpPerClient: { limit: 20, windowMs: 60 * MINUTE },
  resetPerAddress: { limit: 3, windowMs: 60 * MINUTE },
};
/**
 * The e-mail's text says "within one hour" in fixed words, so change both together.
 */
const RESET_LIFETIME_MS = 60 * MINUTE;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * Also written out in the error text below and in the reset page's script and inputs.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;

/**
 * The password has no length rule here, so that checkPassword can answer with its own code. The
 * 320 is only a coarse bound: at sign-up, an address of 300 characters passes the schema and is
 * then refused by checkEmail.
 */
const credentialsSchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string' } },
};
const emailSchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 } },
};
const confirmSchema = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 128 }, password: { type: 'string' } },
};

const passwordSchema = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: { type: 'string' } },
};

/** The service's own pages are never kept. */
function sendPage(reply: FastifyReply, { html, headers }: ServicePage) {
  return reply.headers(headers).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * Written by hand to match credentialsSchema; at run time only the schema checks the body.
 */
interface Credentials {
  email: string;
  password: string;
}

/** Sign-up and reset take only an address that mail goes to as it stands. */
function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email) || !exactAddress(email)) {
    throw new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.');
  }
}

/** Lengths count characters as the app's form does: by code point, so "😀" is one. */
function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD) {
    throw new ApiError(400, 'auth/weak-password', 'Password should be at least 6 characters.');
  }
  if (length > MAX_PASSWORD) {
    throw new ApiError(400, 'auth/weak-password', 'Password should be at most 1024 characters.');
  }
}

/**
 * Rounds up, so that a client does not come back too early: 61,000 ms gives "2 minutes" and a
 * retry-after of 61, and 500 ms gives "1 minute" and 1.
 */
function throttled(ms: number, what: string): ApiError {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return new ApiError(
    429,
    'auth/too-many-requests',
    `${what} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(Math.ceil(ms / 1000)) },
  );
}

const busy = (err: HashQueueFullError) =>
  new ApiError(503, 'unavailable', 'The server is busy. Please try again in a moment.', {
    'retry-after': String(err.retryAfterS),
  });

/** Takes a place in every throttle, or none: a refusal gives back the places already taken. */
async function reserveAll(what: string, ...tries: [Throttle, string][]): Promise<{ release(): Promise<void> }[]> {
  const taken: { release(): Promise<void> }[] = [];
  // One after another, in the order given: once a throttle refuses, the later ones are not asked.
  // When the client's throttle refuses a sign-in, the address gets its place back, so such
  // refusals do not use up its five.
  for (const [throttle, key] of tries) {
    const attempt: Attempt = await throttle.reserve(key);
    if ('retryAfterMs' in attempt) {
      await Promise.all(taken.map((t) => t.release()));
      throw throttled(attempt.retryAfterMs, what);
    }
    taken.push(attempt);
  }
  return taken;
}

export default async function accounts(app: FastifyInstance, opts: AccountsOptions): Promise<void> {
  installApiErrors(app);
  installCors(app, opts);
  installApiNotFound(app);
  const { stores, mailer, sessionEnds } = app;
  const cost = opts.hashCost ?? DEFAULT_HASH_COST;
  const limits = { ...DEFAULT_THROTTLES, ...opts.throttles };
  const signInPerAddress = createThrottle(stores.throttle, ADDRESS_THROTTLES.signIn, limits.signInPerAddress);
  const signInPerClient = createThrottle(stores.throttle, 'sign-in-client', limits.signInPerClient);
  const signUpPerClient = createThrottle(stores.throttle, 'sign-up-client', limits.signUpPerClient);
  const resetPerAddress = createThrottle(stores.throttle, ADDRESS_THROTTLES.reset, limits.resetPerAddress);
  const queue = opts.hashQueue ?? createHashQueue();
  // Unknown addresses are checked against this hash, so they take as long as known ones.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword('decoy', cost));

  /** Runs a hash in the shared line; when the line is full, gives back the attempts taken for it. */
  async function hashing<T>(
    client: string,
    attempts: { release(): Promise<void> }[],
    job: () => Promise<T>,
    lane: HashLane = 'account',
  ) {
    try {
      return await queue.run(client, job, lane);
    } catch (err) {
      if (!(err instanceof HashQueueFullError)) throw err;
      app.metrics.throttled('password-hash');
      await Promise.all(attempts.map((a) => a.release()));
      throw busy(err);
    }
  }
  /** reserveAll, with its refusals counted under the throttle's name. */
  const reserve = (name: string, ...args: Parameters<typeof reserveAll>) =>
    reserveAll(...args).catch((err: unknown) => {
      if (err instanceof ApiError && err.statusCode === 429) app.metrics.throttled(name);
      throw err;
    });

  app.post<{ Body: Credentials }>('/accounts', { schema: { body: credentialsSchema } }, async (request, reply) => {
    const { email, password } = request.body;
    checkEmail(email);
    checkPassword(password);
    // A full sign-up lane refuses before the throttle is written to: a flood costs no writes.
    const full = queue.refusal(request.ip, 'sign-up');
    if (full) {
      app.metrics.throttled('password-hash');
      throw busy(full);
    }
    const attempts = await reserve('sign-up', 'Too many accounts were created from here.', [
      signUpPerClient,
      request.ip,
    ]);
    const hash = await hashing(request.ip, attempts, () => hashPassword(password, cost), 'sign-up');
    const account = await stores.accounts.create(email, hash);
    if (!account) {
      throw new ApiError(409, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    return reply.code(201).send(await startSession(stores, account));
  });

  /**
   * The account when the password is its own. Each attempt holds its place from before the
   * hash until it is known to have failed, when the place stays taken; one that succeeds
   * gives its places back.
   */
  async function checkCredentials(email: string, password: string, ip: string): Promise<Account> {
    const key = emailKey(email);
    const attempts = await reserve(
      'sign-in',
      'Too many failed sign-in attempts.',
      [signInPerAddress, key],
      [signInPerClient, ip],
    );
    const account = await stores.accounts.findByEmail(email);
    const ok = await hashing(ip, attempts, async () =>
      account
        ? verifyPassword(password, account.passwordHash)
        : (await verifyPassword(password, await decoyHash()), false),
    );
    if (!account || !ok) {
      app.metrics.signInFailure();
      throw new ApiError(401, 'auth/invalid-credential', 'The email address or password is incorrect.');
    }
    await Promise.all([...attempts.map((a) => a.release()), signInPerAddress.clear(key)]);
    return account;
  }

  app.post<{ Body: Credentials }>('/sessions', { schema: { body: credentialsSchema } }, async (request) => {
    const account = await checkCredentials(request.body.email, request.body.password, request.ip);
    // Reset links asked for before this sign-in are of no more use.
    await Promise.all([
      stores.resetTokens.removeAllOf(account.id),
      stores.accounts.recordSignIn(account.id, Date.now()),
    ]);
    return startSession(stores, account);
  });

  app.delete('/sessions/current', async (request, reply) => {
    const { tokenHash } = await requireSession(stores, request.headers.authorization);
    const sessionIds = await stores.sessions.remove(tokenHash);
    await sessionEnds.publish({ sessionIds });
    return reply.code(204).send();
  });

  app.get('/me', async (request) => {
    const { account, session } = await requireSession(stores, request.headers.authorization);
    return { user: publicUser(account), expiresAt: new Date(session.expiresAt).toISOString() };
  });

  app.post<{ Body: { email: string } }>(
    '/password-resets',
    { schema: { body: emailSchema } },
    async (request, reply) => {
      const { email } = request.body;
      checkEmail(email);
      const key = emailKey(email);
      await reserve('reset', 'Too many reset e-mails were asked for this address.', [resetPerAddress, key]);
      const account = await stores.accounts.findByEmail(email);
      if (!account) throw new ApiError(404, 'auth/user-not-found', 'There is no account with this email address.');
      const token = newToken();
      await stores.resetTokens.create(hashToken(token), account.id, Date.now() + RESET_LIFETIME_MS);
      const link = `${linkOrigin(app, request, opts)}/v1/reset-password#${token}`;
      try {
        await mailer.send({
          to: account.email,
          subject: 'Reset your Tarmel Seed password',
          text: [
            'Hello,',
            '',
            `someone asked to reset the password of the Tarmel Seed account ${account.email}.`,
            'To choose a new password, open this link within one hour:',
            '',
            link,
            '',
            'If you did not ask for this, ignore this e-mail: your password stays as it is.',
            '',
          ].join('\r\n'),
        });
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'reset e-mail could not be sent');
        throw new ApiError(503, 'unavailable', 'The e-mail could not be sent. Please try again later.');
      }
      return reply.code(202).send({});
    },
  );

  app.get('/reset-password', async (_request, reply) => sendPage(reply, RESET_PAGE));

  app.get('/account', async (_request, reply) => sendPage(reply, ACCOUNT_PAGE));

  app.get('/me/data', async (request, reply) => {
    const { account } = await requireSession(stores, request.headers.authorization);
    const data = await accountData(stores, account);
    // Deleted since its session was checked: the session went with it.
    if (!data) throw unauthenticated();
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="tarmel-seed-data.json"')
      .send(data);
  });

  // The password again, under the sign-in throttle: a session alone never deletes an account.
  app.delete<{ Body: { password: string } }>('/me', { schema: { body: passwordSchema } }, async (request, reply) => {
    const { account: signedIn } = await requireSession(stores, request.headers.authorization);
    const account = await checkCredentials(signedIn.email, request.body.password, request.ip);
    const deletion = await deleteAccount(
      {
        stores,
        mailer,
        sessionsEnded: (sessionIds) => sessionEnds.publish({ sessionIds }),
        documentsChanged: (values) => app.changes.publish({ collection: 'Bookmarks', field: 'UserId', values }),
      },
      account,
    );
    if (!deletion.deleted) throw unauthenticated();
    // The account's id only: the log keeps no address.
    request.log.info({ account: account.id }, 'account deleted');
    if (!deletion.mailed) request.log.error({ account: account.id }, 'deletion e-mail could not be sent');
    return reply.code(204).send();
  });

  app.post<{ Body: { token: string; password: string } }>(
    '/password-resets/confirm',
    { schema: { body: confirmSchema } },
    async (request) => {
      const { token, password } = request.body;
      // The password is checked and hashed first, so that a refused one does not use up the link.
      checkPassword(password);
      const hash = await hashing(request.ip, [], () => hashPassword(password, cost));
      const accountId = await stores.resetTokens.consume(hashToken(token), Date.now());
      const account = accountId ? await stores.accounts.findById(accountId) : null;
      if (!account) {
        throw new ApiError(
          400,
          'auth/invalid-reset-link',
          'This reset link is invalid or has expired. Please ask for a new one.',
        );
      }
      await stores.accounts.setPasswordHash(account.id, hash);
      // Every other link dies with this one, and the new password may sign in at once.
      await Promise.all([stores.resetTokens.removeAllOf(account.id), signInPerAddress.clear(emailKey(account.email))]);
      await sessionEnds.publish({ sessionIds: await stores.sessions.removeAllOf(account.id) });
      return { email: account.email };
    },
  );
}
