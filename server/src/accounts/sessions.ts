// Opaque session tokens: 256 random bits handed to the client, only their SHA-256 kept.
import { createHash, randomBytes } from 'node:crypto';
import type { Account, Session, Stores } from '../db/index.js';
import { unauthenticated } from './api-errors.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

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

/** The session behind a token, or null when it is unknown, ended or expired. */
export async function findSession(stores: Stores, token: string): Promise<SignedIn | null> {
  const tokenHash = hashToken(token);
  const session = await stores.sessions.find(tokenHash, Date.now());
  if (!session) return null;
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
