// Opaque session tokens: 256 random bits handed to the client, only their SHA-256 kept.
import { createHash, randomBytes } from 'node:crypto';
import type { Account, Session, Stores } from '../db/index.js';
import { unauthenticated } from './api-errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session ends this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/** Renewing on every call would write on every read; once a day keeps the lifetime true to a day. */
export const SESSION_RENEW_AFTER_MS = DAY_MS;
// HTTP compares an authentication scheme's name without regard to case.
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/i;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SignedIn {
  session: Session;
  account: Account;
  tokenHash: string;
}

export function publicUser(account: Account) {
  return { uid: account.id, email: account.email };
}

export async function startSession(stores: Stores, account: Account) {
  const token = newToken();
  const session = await stores.sessions.create(hashToken(token), account.id, Date.now() + SESSION_LIFETIME_MS);
  return { user: publicUser(account), token, expiresAt: new Date(session.expiresAt).toISOString() };
}

/**
 * Counts as a use of the session: one not renewed for a day gets its full lifetime again.
 * The expiry lives in the database, so every node renews the same session alike. Answers
 * false when the session has ended meanwhile.
 */
export async function useSession(stores: Stores, session: Session, now = Date.now()): Promise<boolean> {
  if (session.expiresAt - now > SESSION_LIFETIME_MS - SESSION_RENEW_AFTER_MS) return true;
  const expiresAt = await stores.sessions.renew(session.id, now + SESSION_LIFETIME_MS, now);
  if (expiresAt === null) return false;
  session.expiresAt = expiresAt;
  return true;
}

/**
 * The session behind a token, or null when it is unknown, ended or expired. Finding it
 * counts as a use unless `use` is false (a live socket's sign-in: its keep-alive renews).
 */
export async function findSession(stores: Stores, token: string, use = true): Promise<SignedIn | null> {
  const tokenHash = hashToken(token);
  const session = await stores.sessions.find(tokenHash, Date.now());
  if (!session || (use && !(await useSession(stores, session)))) return null;
  const account = await stores.accounts.findById(session.accountId);
  return account ? { session, account, tokenHash } : null;
}

/** The session named by an `Authorization: Bearer` header; throws 401 otherwise. */
export async function requireSession(stores: Stores, header: string | undefined): Promise<SignedIn> {
  const token = header ? BEARER.exec(header)?.[1] : undefined;
  const signedIn = token ? await findSession(stores, token) : null;
  if (!signedIn) throw unauthenticated();
  return signedIn;
}
