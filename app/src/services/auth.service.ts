// The app's one gateway to the accounts service and the document database. It forwards
// each request and hands back the answer; the app's own sign-in state (tarmel_token) is
// kept by the screens. The service's session is kept under a key of its own so that the
// current user survives a restart, as a hosted SDK's would; it never reaches the log.
// When the server says that session is gone, the service forgets it and tells whoever
// listens (the shell) each time.
import type { AppConfig } from '../app/contract/app.config';
import type { Bookmark, BookmarkDoc } from '../app/contract/records';
import type { DebugLog, Disposer, Platform, SyncStore } from '../shared/platform/contracts';
import { createAccountsClient, createHttp, type AccountsClient, type FetchFn, type Session } from './accounts.client';
import type {
  AuthResult,
  AuthServiceApi,
  AuthUser,
  Credentials,
  DocumentRef,
  LiveList,
  ServiceError,
} from '../app/contract/auth.contract';
import { createDocumentsClient, type DocumentsClient, type SocketFactory, type WriteStore } from './documents.client';
import { readLocal, removeLocal, writeLocal } from '../shared/state/local-state';

/** Failures that say nothing about the session: the server was not reached or could not answer. */
const UNREACHED = new Set(['network-request-failed', 'timeout', 'unavailable', 'internal']);
const BOOKMARKS = 'Bookmarks';

export interface AuthServiceDeps {
  config: Pick<AppConfig, 'databaseURL'>;
  /** Where the store and the log come from unless given on their own. */
  platform?: Pick<Platform, 'syncStore' | 'log'>;
  store?: SyncStore;
  log?: DebugLog;
  fetch?: FetchFn;
  WebSocket?: SocketFactory;
  /** Where wish-list writes wait for the server; in memory unless given (IndexedDB in the app). */
  writeStore?: WriteStore;
  timeoutMs?: number;
  backoffMs?: number;
}

export class AuthService implements AuthServiceApi {
  readonly isLoggedIn = false;
  private readonly store: SyncStore;
  private readonly log: DebugLog;
  private readonly accounts: AccountsClient;
  private readonly documents: DocumentsClient;
  private readonly endedListeners = new Set<() => void>();
  private flushing: Promise<void> | null = null;

  constructor(deps: AuthServiceDeps) {
    const store = deps.store ?? deps.platform?.syncStore;
    const log = deps.log ?? deps.platform?.log;
    if (!store || !log) throw new Error('AuthService needs a store and a debug log');
    this.store = store;
    this.log = log;
    const fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const http = createHttp(deps.config.databaseURL, fetchFn, deps.timeoutMs);
    this.accounts = createAccountsClient(http);
    this.documents = createDocumentsClient({
      baseUrl: deps.config.databaseURL,
      http,
      WebSocket: deps.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory),
      token: () => this.session()?.token ?? null,
      user: () => this.session()?.user.uid ?? null,
      writeStore: deps.writeStore,
      log,
      backoffMs: deps.backoffMs,
      onUnauthenticated: () => this.sessionEnded(),
    });
    // Sign-outs left over from a logout without a network are told now, and whenever the
    // phone comes back online.
    void this.flushSignOuts();
    globalThis.addEventListener?.('online', () => void this.flushSignOuts());
  }

  /** Registering signs nobody in: the session the server opens for the new account ends at once. */
  async registerUser(value: Credentials): Promise<AuthResult> {
    const session = await this.accounts.createAccount(value);
    this.signOutLater(session.token);
    return { user: session.user };
  }

  async loginUser(value: Credentials): Promise<AuthResult> {
    const result = this.begin(await this.accounts.signIn(value));
    void this.flushSignOuts();
    return result;
  }

  /**
   * Signs out on the phone at once, as a hosted SDK does, and tells the server when it can
   * be reached; until then the session lies unused, its token kept only to end it. Waiting
   * wish-list writes are sent first if the server can be reached; otherwise they stay on
   * the phone for the account's next sign-in, as a hosted database's client keeps them.
   */
  async logoutUser(): Promise<void> {
    if (this.documents.waitingWrites() > 0) await this.documents.sendWaiting();
    const session = this.session();
    this.end(true);
    this.log.log('LOG Out');
    if (session) this.signOutLater(session.token);
  }

  onSessionEnded(listener: () => void): Disposer {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Asks the server whether the stored session still holds; a refusal ends it here too. */
  checkSession(): void {
    const session = this.session();
    if (!session) return;
    this.accounts.currentUser(session.token).then(
      () => undefined,
      (err: ServiceError) => {
        if (err.code === 'unauthenticated' && this.session()?.token === session.token) this.sessionEnded();
        else this.log.log('session check failed', err.code);
      },
    );
  }

  userDetails(): AuthUser | null {
    return this.session()?.user ?? null;
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this.accounts.sendPasswordReset(email);
    } catch (err) {
      this.log.log(err);
      throw err;
    }
    this.log.log('email sent');
  }

  user(): Promise<never> {
    return Promise.reject(new Error('Method not implemented.'));
  }

  /** Shown in the live lists at once; settles when the server has it (or has refused it). */
  create_NewBookmarks(record: Bookmark): Promise<DocumentRef> {
    return this.write(() => this.documents.add(BOOKMARKS, record));
  }

  read_Bookmarks(): LiveList<BookmarkDoc> {
    const userId = readLocal(this.store, 'tarmel_token');
    if (userId === null) {
      this.log.log('read_Bookmarks: nobody is signed in');
      return { subscribe: () => () => {} };
    }
    return this.documents.query<Bookmark>(BOOKMARKS, 'UserId', userId);
  }

  update_Bookmarks(id: string, fields: Partial<Bookmark>): void {
    this.write(() => this.documents.update(BOOKMARKS, id, fields)).catch((err: unknown) => {
      this.log.log('update_Bookmarks failed', err);
      this.documents.redeliver();
    });
  }

  /** A refused deletion is taken back in the live lists, so no screen goes on showing it done. */
  delete_Bookmarks(id: string): void {
    this.write(() => this.documents.remove(BOOKMARKS, id)).catch((err: unknown) => {
      this.log.log('delete_Bookmarks failed', err);
    });
  }

  /** A write refused for want of a session ends the session here. */
  private async write<T>(run: () => Promise<T>): Promise<T> {
    const token = this.session()?.token;
    try {
      return await run();
    } catch (err) {
      if ((err as ServiceError).code === 'unauthenticated' && this.session()?.token === token) this.sessionEnded();
      throw err;
    }
  }

  private sessionEnded(): void {
    this.end();
    for (const listener of [...this.endedListeners]) listener();
  }

  private pendingSignOuts(): string[] {
    try {
      const list: unknown = JSON.parse(readLocal(this.store, 'tarmel_signouts') ?? '[]');
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private setPendingSignOuts(tokens: string[]): void {
    if (tokens.length === 0) removeLocal(this.store, 'tarmel_signouts');
    else writeLocal(this.store, 'tarmel_signouts', JSON.stringify(tokens));
  }

  private signOutLater(token: string): void {
    this.setPendingSignOuts([...new Set([...this.pendingSignOuts(), token])]);
    void this.flushSignOuts();
  }

  /** Tells the server of each pending sign-out; the ones it could not be reached for stay. */
  private flushSignOuts(): Promise<void> {
    if (this.flushing) return this.flushing.then(() => this.flushSignOuts());
    const tokens = this.pendingSignOuts();
    if (tokens.length === 0) return Promise.resolve();
    this.flushing = (async () => {
      for (const token of tokens) {
        try {
          await this.accounts.signOut(token);
        } catch (err) {
          // Already ended (or refused outright): nothing left to tell.
          if (UNREACHED.has((err as ServiceError).code)) continue;
        }
        this.setPendingSignOuts(this.pendingSignOuts().filter((t) => t !== token));
      }
    })().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private begin(session: Session): AuthResult {
    writeLocal(this.store, 'tarmel_session', JSON.stringify(session));
    this.documents.sessionChanged();
    return { user: session.user };
  }

  private end(keepWrites = false): void {
    removeLocal(this.store, 'tarmel_session');
    this.documents.endAll(keepWrites);
  }

  /** The stored session; its expiry is the server's to judge, since use renews it there. */
  private session(): Session | null {
    const raw = readLocal(this.store, 'tarmel_session');
    if (raw === null) return null;
    try {
      const session = JSON.parse(raw) as Session;
      if (typeof session.token === 'string' && session.user) return session;
    } catch {
      /* unreadable: treated as signed out */
    }
    return null;
  }
}
