// Device services behind small interfaces. Each has a browser implementation and,
// where the app runs natively, a Capacitor one, picked once at boot.

export type Disposer = () => void;

/** Persistent text store whose operations take effect at once. */
export interface SyncStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  /** Stores the value's text form (a number as its decimal digits). */
  set(key: string, value: string | number | boolean): void;
  remove(key: string): void;
}

/** Persistent store whose operations complete later. */
export interface AsyncStore {
  set(key: string, value: unknown): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  clear(): Promise<void>;
}

/** Diagnostic lines. Never given passwords, tokens or other credentials. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

/**
 * A GET built but not sent. `subscribe` sends it; the decoded JSON reply goes to
 * `next`. A failure (no network, an error status, a body that is not JSON) reaches no
 * handler: the client writes it to the debug log.
 */
export interface HttpRequest<T> {
  readonly method: 'GET';
  readonly url: string;
  subscribe(next: (reply: T) => void): void;
}

/**
 * What a screen keeps of one element of a JSON list, or undefined for nothing. A keeper
 * that can tell when no later element could be kept answers `full()` with true from then
 * on, and is handed nothing more: the rest of the list is not decoded.
 */
export interface ListKeeper<T> {
  (item: unknown): T | undefined;
  full?(): boolean;
}

/**
 * Which records of a JSON list a screen keeps, said as data, so that the platform can
 * pick them out of a long reply without decoding all of it: the objects whose `where`
 * fields hold exactly those texts, and of each only its `fields`, as the reply had them
 * (a field the record lacks stays absent).
 */
export interface RecordPick {
  readonly fields: readonly string[];
  readonly where: Readonly<Record<string, string>>;
}

/** A list read by position, as a grid reads the tiles it builds; an array is one. */
export interface RecordList<T> {
  readonly length: number;
  /** The records from `start` up to `end`, as an array's `slice` gives them. */
  slice(start?: number, end?: number): T[];
}

export interface HttpClient {
  get<T = unknown>(url: string): HttpRequest<T>;
  /**
   * A GET of a JSON list that delivers only what the keeper kept of its elements, in
   * order; `keeper` makes a new keeper for every reply. The elements are decoded while
   * the reply arrives and only what is kept stays in memory, so a long list costs little
   * beyond that. A reply that is not a list delivers an empty one.
   */
  getList<T>(url: string, keeper: () => ListKeeper<T>): HttpRequest<T[]>;
  /**
   * A GET of a JSON list that delivers the records `pick` names. The browser's client
   * finds them in the reply's bytes and decodes a record only when it is read, so a long
   * list costs about what its kept fields weigh. A reply that is not a list delivers an
   * empty one.
   */
  getRecords<T>(url: string, pick: RecordPick): HttpRequest<RecordList<T>>;
}

export interface PlatformReady {
  /** Resolves once the device services can be used. */
  ready(): Promise<void>;
}

export interface StatusBar {
  setBackgroundColor(hex: string): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface AppExit {
  /** Natively the app ends; in a browser the window closes or the app tears itself down. */
  exit(): void;
}

export interface ExternalOpener {
  /** Opens an address in the system browser or document viewer; waits for nothing. */
  open(url: string): void;
}

export interface EmailDraft {
  to: string[];
  subject: string;
  isHtml: boolean;
}

export interface EmailComposer {
  open(draft: EmailDraft): void;
}

/** The hardware back button as a stream of presses. */
export interface HardwareBack {
  onPress(listener: () => void): Disposer;
}

export interface Platform {
  ready: PlatformReady;
  syncStore: SyncStore;
  asyncStore: AsyncStore;
  http: HttpClient;
  log: DebugLog;
  statusBar: StatusBar;
  splash: SplashScreen;
  exit: AppExit;
  opener: ExternalOpener;
  email: EmailComposer;
  hardwareBack: HardwareBack;
}
