// Deleting an account and taking its data away: shared by the account page's routes and
// `npm run accounts`. What the deletion leaves behind is told in the README.
import { emailKey, type Account, type Stores } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import { throttleKey } from './throttle.js';

/** The throttles counted per address; their pending hits go with the account. */
export const ADDRESS_THROTTLES = { signIn: 'sign-in-address', reset: 'reset-address' } as const;

export interface AccountData {
  email: string;
  createdAt: string;
  lastSignInAt: string | null;
  documents: { id: string; data: Record<string, unknown> }[];
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The file a user takes away: the account and every wish-list document it owns; null when
 * the account was deleted after it was looked up.
 */
export async function accountData(stores: Stores, account: Account): Promise<AccountData | null> {
  const [times, docs] = await Promise.all([
    stores.accounts.times(account.id),
    stores.bookmarks.ofOwner(emailKey(account.email)),
  ]);
  if (!times) return null;
  return {
    email: account.email,
    createdAt: iso(times.createdAt),
    lastSignInAt: times.lastSignInAt === null ? null : iso(times.lastSignInAt),
    documents: docs.map((d) => ({ id: d.id, data: d.data })),
  };
}

export interface DeletionDeps {
  stores: Stores;
  mailer: Mailer;
  /** Tells every node that these sessions ended, so that their live lists close. */
  sessionsEnded(sessionIds: string[]): Promise<void>;
  /** Tells every node that the lists on these UserId values changed. */
  documentsChanged(userIds: string[]): Promise<void>;
}

export type Deletion = { deleted: false } | { deleted: true; mailed: boolean };

/**
 * Deletes the account and all it owns in one transaction, then has its live lists closed
 * and sends the confirmation. A mail that cannot be sent leaves the deletion done.
 */
export async function deleteAccount(deps: DeletionDeps, account: Account): Promise<Deletion> {
  const key = emailKey(account.email);
  const removed = await deps.stores.accounts.remove(
    account.id,
    Object.values(ADDRESS_THROTTLES).map((name) => throttleKey(name, key)),
  );
  if (!removed) return { deleted: false };
  await deps.sessionsEnded(removed.sessionIds);
  if (removed.userIds.length > 0) await deps.documentsChanged(removed.userIds);
  try {
    await deps.mailer.send({
      to: account.email,
      subject: 'Your Tarmel Seed account has been deleted',
      text: [
        'Hello,',
        '',
        `the Tarmel Seed account ${account.email} has been deleted, together with its wish list.`,
        'Nothing of it is kept. The address can be used for a new account at any time.',
        '',
        'If you did not ask for this, please write to us by replying to this e-mail.',
        '',
      ].join('\r\n'),
    });
    return { deleted: true, mailed: true };
  } catch {
    return { deleted: true, mailed: false };
  }
}
