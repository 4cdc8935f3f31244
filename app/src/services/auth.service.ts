// The app's one gateway to the accounts service and the document database. It forwards
// each request and hands back the answer; the app's own sign-in state (tarmel_token) is
// kept by the screens. The service's session is kept under a key of its own so that the
// current user survives a restart, as a hosted SDK's would; it never reaches the log.
import type { AppConfig } from '../app/app.config';
import type { Bookmark, BookmarkDoc } from '../app/records';
import type { DebugLog, Platform, SyncStore } from '../platform/contracts';
import { createAccountsClient, createHttp, type AccountsClient, type FetchFn, type Session } from './accounts.client';
import type {
  AuthResult,
  AuthServiceApi,
  AuthUser,
  Credentials,
  DocumentRef,
  LiveList,
  ServiceError,
} from './auth.contract';
import { createDocumentsClient, type DocumentsClient, type SocketFactory } from './documents.client';
import { readLocal, removeLocal, writeLocal } from '../state/local-state';

const BOOKMARKS = 'Bookmarks';

export interface AuthServiceDeps {
  config: Pick<AppConfig, 'databaseURL'>;
  /** Where the store and the log come from unless given on their own. */
  platform?: Pick<Platform, 'syncStore' | 'log'>;
  store?: SyncStore;
  log?: DebugLog;
  fetch?: FetchFn;
  WebSocket?: SocketFactory;
  timeoutMs?: number;
  backoffMs?: number;
}

export class AuthService implements AuthServiceApi {
  readonly isLoggedIn = false;
  private readonly store: SyncStore;
  private readonly log: DebugLog;
  private readonly accounts: AccountsClient;
  private readonly documents: DocumentsClient;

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
      log,
      backoffMs: deps.backoffMs,
    });
  }

  async registerUser(value: Credentials): Promise<AuthResult> {
    return this.begin(await this.accounts.createAccount(value));
  }

  async loginUser(value: Credentials): Promise<AuthResult> {
    return this.begin(await this.accounts.signIn(value));
  }

  async logoutUser(): Promise<void> {
    const session = this.session();
    // Nothing to end (never signed in here, or the session was ended elsewhere): done.
    if (!session) return;
    try {
      await this.accounts.signOut(session.token);
    } catch (err) {
      if ((err as ServiceError).code !== 'unauthenticated') return Promise.reject();
    }
    this.end();
    this.log.log('LOG Out');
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

  create_NewBookmarks(record: Bookmark): Promise<DocumentRef> {
    return this.documents.add(BOOKMARKS, record);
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
    this.documents.update(BOOKMARKS, id, fields).catch((err: unknown) => this.log.log('update_Bookmarks failed', err));
  }

  delete_Bookmarks(id: string): void {
    this.documents.remove(BOOKMARKS, id).catch((err: unknown) => this.log.log('delete_Bookmarks failed', err));
  }

  private begin(session: Session): AuthResult {
    writeLocal(this.store, 'tarmel_session', JSON.stringify(session));
    this.documents.sessionChanged();
    return { user: session.user };
  }

  private end(): void {
    removeLocal(this.store, 'tarmel_session');
    this.documents.endAll();
  }

  private session(): Session | null {
    const raw = readLocal(this.store, 'tarmel_session');
    if (raw === null) return null;
    try {
      const session = JSON.parse(raw) as Session;
      if (typeof session.token === 'string' && session.user && Date.parse(session.expiresAt) > Date.now())
        return session;
    } catch {
      /* unreadable: treated as signed out */
    }
    return null;
  }
}
