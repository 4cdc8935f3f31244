// What screens rely on of AuthService; tests hand in fakes of this shape.
import type { Bookmark, BookmarkDoc } from './records';
import type { Disposer } from '../../shared/platform/contracts';

export interface Credentials {
  email: string;
  password: string;
}

/** The accounts service's user as the app sees it. */
export interface AuthUser {
  uid: string;
  email: string;
}

/** Result of a successful sign-in or registration. */
export interface AuthResult {
  user: AuthUser;
}

/** Errors of the accounts service and the document database carry a text fit to show. */
export interface ServiceError extends Error {
  code: string;
  /** The HTTP status, when the server answered. */
  status?: number;
  /** The server's Retry-After, in seconds. */
  retryAfterS?: number;
}

export interface DocumentRef {
  id: string;
  path: string;
}

/** A live query: `subscribe` gets the whole list at once and after every change. */
export interface LiveList<T> {
  subscribe(next: (items: T[]) => void): Disposer;
}

export interface AuthServiceApi {
  readonly isLoggedIn: boolean;
  registerUser(value: Credentials): Promise<AuthResult>;
  loginUser(value: Credentials): Promise<AuthResult>;
  logoutUser(): Promise<void>;
  userDetails(): AuthUser | null;
  resetPassword(email: string): Promise<void>;
  user(): Promise<never>;
  create_NewBookmarks(record: Bookmark): Promise<DocumentRef>;
  read_Bookmarks(): LiveList<BookmarkDoc>;
  update_Bookmarks(id: string, fields: Partial<Bookmark>): void;
  delete_Bookmarks(id: string): void;
  /**
   * Called whenever the server says the session is gone (a write refused for want of a
   * session, the live lists closed as signed out, or `checkSession`'s answer). The service
   * has forgotten the session by then.
   */
  onSessionEnded(listener: () => void): Disposer;
  /** Asks the server, without waiting, whether the stored session still holds. */
  checkSession(): void;
}
