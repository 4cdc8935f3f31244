// A scriptable AuthServiceApi for screen tests: every call is recorded, each operation's
// outcome can be set (or held until the test settles it), and the live wish list is
// driven by hand or by the fake's own writes.
import type { Bookmark, BookmarkDoc } from '../app/contract/records';
import type { Disposer } from '../shared/platform/contracts';
import type {
  AuthResult,
  AuthServiceApi,
  AuthUser,
  Credentials,
  DocumentRef,
  LiveList,
  ServiceError,
} from '../app/contract/auth.contract';

export type AuthOp =
  | 'registerUser'
  | 'loginUser'
  | 'logoutUser'
  | 'userDetails'
  | 'resetPassword'
  | 'user'
  | 'create_NewBookmarks'
  | 'read_Bookmarks'
  | 'update_Bookmarks'
  | 'delete_Bookmarks'
  | 'checkSession';

/** The asynchronous operations whose outcome a test can script. */
export type ScriptableOp = 'registerUser' | 'loginUser' | 'logoutUser' | 'resetPassword' | 'create_NewBookmarks';

/** `ok` succeeds (with the value, or the operation's usual result), `error` fails, `hold` waits. */
export type Outcome = { ok?: unknown } | { error: unknown } | 'hold';

export interface AuthCall {
  readonly op: AuthOp;
  readonly args: readonly unknown[];
}

export interface HeldCall extends AuthCall {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export interface FakeBookmarks {
  /** The documents of the next delivery; the fake's own writes change them. */
  docs: BookmarkDoc[];
  /** Sets the documents (when given) and delivers the whole list to every open subscription. */
  deliver(docs?: BookmarkDoc[]): void;
  subscriberCount(): number;
}

export interface FakeAuthService extends AuthServiceApi {
  readonly calls: AuthCall[];
  callsOf(op: AuthOp): AuthCall[];
  /** Sets the outcome of every following call of the operation. */
  script(op: ScriptableOp, outcome: Outcome): void;
  /** Calls made while their outcome was 'hold', not yet settled. */
  held(op?: ScriptableOp): HeldCall[];
  /** What `userDetails()` answers. */
  currentUser: AuthUser | null;
  readonly bookmarks: FakeBookmarks;
  /** What the server would say: the session is gone. Tells every `onSessionEnded` listener. */
  endSession(): void;
}

export function serviceError(code: string, message: string): ServiceError {
  return Object.assign(new Error(message), { code });
}

export function createFakeAuthService(): FakeAuthService {
  const calls: AuthCall[] = [];
  const outcomes = new Map<ScriptableOp, Outcome>();
  const heldCalls: HeldCall[] = [];
  const subscribers = new Set<(items: BookmarkDoc[]) => void>();
  const endedListeners = new Set<() => void>();
  let nextId = 1;

  const bookmarks: FakeBookmarks = {
    docs: [],
    deliver(docs) {
      if (docs) bookmarks.docs = docs;
      for (const next of [...subscribers]) next(copyDocs(bookmarks.docs));
    },
    subscriberCount: () => subscribers.size,
  };

  // Writes reach the live list on a later turn, as a database's delivery would.
  const redeliver = () => void Promise.resolve().then(() => bookmarks.deliver());

  function record(op: AuthOp, args: unknown[]): void {
    calls.push({ op, args });
  }

  function run<T>(op: ScriptableOp, args: unknown[], usual: () => T, onSuccess?: () => void): Promise<T> {
    record(op, args);
    const outcome = outcomes.get(op) ?? {};
    if (outcome === 'hold') {
      return new Promise<T>((resolve, reject) => {
        const settleWith = (finish: () => void) => {
          heldCalls.splice(heldCalls.indexOf(held), 1);
          finish();
        };
        const held: HeldCall = {
          op,
          args,
          resolve: (value) =>
            settleWith(() => {
              onSuccess?.();
              resolve(value === undefined ? usual() : (value as T));
            }),
          reject: (error) => settleWith(() => reject(error)),
        };
        heldCalls.push(held);
      });
    }
    if ('error' in outcome) return Promise.reject(outcome.error);
    onSuccess?.();
    return Promise.resolve(outcome.ok === undefined ? usual() : (outcome.ok as T));
  }

  const resultFor = (value: Credentials): AuthResult => ({ user: { uid: `uid-${value.email}`, email: value.email } });
  const signedIn = (result: AuthResult): AuthResult => {
    fake.currentUser = result.user;
    return result;
  };

  const fake: FakeAuthService = {
    isLoggedIn: false,
    calls,
    callsOf: (op) => calls.filter((c) => c.op === op),
    script: (op, outcome) => void outcomes.set(op, outcome),
    held: (op) => heldCalls.filter((h) => op === undefined || h.op === op),
    currentUser: null,
    bookmarks,

    // As the real service: a successful sign-in makes the user known, a sign-out forgets
    // them, and a registration signs nobody in.
    registerUser: (value) => run('registerUser', [value], () => resultFor(value)),
    loginUser: (value) => run('loginUser', [value], () => resultFor(value)).then(signedIn),
    logoutUser: () =>
      run('logoutUser', [], () => undefined).then(() => {
        fake.currentUser = null;
      }),
    userDetails() {
      record('userDetails', []);
      return fake.currentUser;
    },
    resetPassword: (email) => run('resetPassword', [email], () => undefined),
    user() {
      record('user', []);
      return Promise.reject(new Error('Method not implemented.'));
    },

    create_NewBookmarks(bookmark: Bookmark) {
      const id = `bm-${nextId++}`;
      return run<DocumentRef>(
        'create_NewBookmarks',
        [bookmark],
        () => ({ id, path: `Bookmarks/${id}` }),
        () => {
          bookmarks.docs = [...bookmarks.docs, { id, data: { ...bookmark } }];
          redeliver();
        },
      );
    },
    read_Bookmarks(): LiveList<BookmarkDoc> {
      record('read_Bookmarks', []);
      return {
        subscribe(next): Disposer {
          const entry = (items: BookmarkDoc[]) => next(items);
          subscribers.add(entry);
          // The whole list as it stands, on a later turn, as the database's first delivery.
          const first = copyDocs(bookmarks.docs);
          void Promise.resolve().then(() => subscribers.has(entry) && entry(first));
          return () => subscribers.delete(entry);
        },
      };
    },
    update_Bookmarks(id, fields) {
      record('update_Bookmarks', [id, fields]);
      bookmarks.docs = bookmarks.docs.map((d) => (d.id === id ? { id, data: { ...d.data, ...fields } } : d));
      redeliver();
    },
    delete_Bookmarks(id) {
      record('delete_Bookmarks', [id]);
      bookmarks.docs = bookmarks.docs.filter((d) => d.id !== id);
      redeliver();
    },
    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
    checkSession() {
      record('checkSession', []);
    },
    endSession() {
      for (const listener of [...endedListeners]) listener();
    },
  };
  return fake;
}

function copyDocs(docs: BookmarkDoc[]): BookmarkDoc[] {
  return docs.map((d) => ({ id: d.id, data: { ...d.data } }));
}
