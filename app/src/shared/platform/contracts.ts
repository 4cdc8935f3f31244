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

export interface HttpClient {
  get<T = unknown>(url: string): HttpRequest<T>;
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
