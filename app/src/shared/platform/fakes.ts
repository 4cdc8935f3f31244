// In-memory device services for tests. Each fake keeps what the app did to it in plain
// fields, and a few levers let a test decide when and how things answer.
import type {
  AppExit,
  AsyncStore,
  DebugLog,
  Disposer,
  EmailComposer,
  EmailDraft,
  ExternalOpener,
  HardwareBack,
  HttpClient,
  HttpRequest,
  Platform,
  PlatformReady,
  SplashScreen,
  StatusBar,
  SyncStore,
} from './contracts';

// ---------------------------------------------------------------- stores

export interface FakeSyncStore extends SyncStore {
  /** The stored texts; tests may fill it directly. */
  readonly data: Map<string, string>;
}

export function createFakeSyncStore(initial: Record<string, string> = {}): FakeSyncStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
  };
}

export interface FakeAsyncStore extends AsyncStore {
  readonly data: Map<string, unknown>;
  /** Operations started from now on wait until `release()`. */
  hold(): void;
  /** Completes every waiting operation, in the order started, and stops holding. */
  release(): Promise<void>;
  /** The next operation of that kind fails with the error. */
  failNext(op: 'set' | 'get' | 'clear', error: unknown): void;
  /** Operations started but not completed (while held). */
  pending(): number;
}

export function createFakeAsyncStore(): FakeAsyncStore {
  const data = new Map<string, unknown>();
  const failures = new Map<string, unknown>();
  let held = false;
  let waiting: (() => void)[] = [];

  async function run<T>(op: 'set' | 'get' | 'clear', work: () => T): Promise<T> {
    if (held) await new Promise<void>((resolve) => waiting.push(resolve));
    else await Promise.resolve();
    if (failures.has(op)) {
      const error = failures.get(op);
      failures.delete(op);
      throw error;
    }
    return work();
  }

  return {
    data,
    set: (key, value) => run('set', () => void data.set(key, value)),
    get: <T>(key: string) => run('get', () => data.get(key) as T | undefined),
    clear: () => run('clear', () => data.clear()),
    hold() {
      held = true;
    },
    async release() {
      held = false;
      const now = waiting;
      waiting = [];
      for (const resolve of now) resolve();
      await settle();
    },
    failNext: (op, error) => void failures.set(op, error),
    pending: () => waiting.length,
  };
}

// ---------------------------------------------------------------- http

export type FakeReply = { body: unknown } | { error: unknown };

export interface FakeHttpClient extends HttpClient {
  /** Urls of the requests sent (subscribed), in order. */
  readonly sent: string[];
  /** Urls of the requests built with `get`, sent or not. */
  readonly built: string[];
  /** Every following request to the url answers this JSON (delivered as a fresh copy). */
  respond(url: string, body: unknown): void;
  /** Every following request to the url fails (the failure goes to the debug log). */
  fail(url: string, error?: unknown): void;
  /** Replies from now on wait until `flush()`; meanwhile they count as in flight. */
  hold(): void;
  /** Delivers waiting replies (only those of `url` when given), in the order sent. */
  flush(url?: string): Promise<void>;
  /** Urls of the requests whose replies are waiting. */
  inFlight(): string[];
}

/** A request with no scripted reply fails like an unreachable server. */
export function createFakeHttp(log: DebugLog): FakeHttpClient {
  const table = new Map<string, FakeReply>();
  const sent: string[] = [];
  const built: string[] = [];
  let held = false;
  let waiting: { url: string; deliver: () => void }[] = [];

  function deliver<T>(url: string, next: (reply: T) => void): void {
    const reply = table.get(url) ?? { error: new Error(`no reply scripted for ${url}`) };
    if ('error' in reply) {
      log.log('http GET failed', url, reply.error);
      return;
    }
    // A copy, as a real client decodes a new object from every reply.
    next(JSON.parse(JSON.stringify(reply.body)) as T);
  }

  return {
    sent,
    built,
    get<T>(url: string): HttpRequest<T> {
      built.push(url);
      return {
        method: 'GET',
        url,
        subscribe(next) {
          sent.push(url);
          const run = () => deliver(url, next);
          if (held) waiting.push({ url, deliver: run });
          else void Promise.resolve().then(run);
        },
      };
    },
    respond: (url, body) => void table.set(url, { body }),
    fail: (url, error = new Error(`request to ${url} failed`)) => void table.set(url, { error }),
    hold() {
      held = true;
    },
    async flush(url) {
      const now = waiting.filter((w) => url === undefined || w.url === url);
      waiting = waiting.filter((w) => !now.includes(w));
      if (url === undefined) held = false;
      for (const w of now) w.deliver();
      await settle();
    },
    inFlight: () => waiting.map((w) => w.url),
  };
}

// ---------------------------------------------------------------- small services

export interface FakeLog extends DebugLog {
  readonly lines: unknown[][];
  /** Each line's parts joined with spaces (objects as JSON). */
  texts(): string[];
  /** True when some line's text contains the fragment. */
  has(fragment: string): boolean;
}

export function createFakeLog(): FakeLog {
  const lines: unknown[][] = [];
  const show = (part: unknown) =>
    typeof part === 'string' ? part : part instanceof Error ? String(part) : safeJson(part);
  const texts = () => lines.map((parts) => parts.map(show).join(' '));
  return {
    lines,
    log: (...parts) => void lines.push(parts),
    texts,
    has: (fragment) => texts().some((t) => t.includes(fragment)),
  };
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface FakeReady extends PlatformReady {
  /** Makes `ready()` resolve (already done when created ready). */
  fire(): void;
  readonly calls: number;
}

export function createFakeReady(readyNow: boolean): FakeReady {
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  if (readyNow) fire();
  let calls = 0;
  return {
    ready() {
      calls++;
      return promise;
    },
    fire: () => fire(),
    get calls() {
      return calls;
    },
  };
}

export interface FakeHardwareBack extends HardwareBack {
  /** One press of the hardware button. */
  press(): void;
  listenerCount(): number;
}

export function createFakeHardwareBack(): FakeHardwareBack {
  const listeners = new Set<() => void>();
  return {
    onPress(listener): Disposer {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    press: () => [...listeners].forEach((l) => l()),
    listenerCount: () => listeners.size,
  };
}

export interface FakePlatform extends Platform {
  ready: FakeReady;
  syncStore: FakeSyncStore;
  asyncStore: FakeAsyncStore;
  http: FakeHttpClient;
  log: FakeLog;
  statusBar: StatusBar & { readonly colors: string[] };
  splash: SplashScreen & { readonly hideCalls: number };
  exit: AppExit & { readonly calls: number };
  opener: ExternalOpener & { readonly opened: string[] };
  email: EmailComposer & { readonly drafts: EmailDraft[] };
  hardwareBack: FakeHardwareBack;
}

export interface FakePlatformOptions {
  /** Initial texts of the synchronous store. */
  syncStore?: Record<string, string>;
  /** False: `ready()` waits until `platform.ready.fire()`. Default true. */
  ready?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const log = createFakeLog();
  const colors: string[] = [];
  const opened: string[] = [];
  const drafts: EmailDraft[] = [];
  let hideCalls = 0;
  let exitCalls = 0;
  return {
    ready: createFakeReady(options.ready ?? true),
    syncStore: createFakeSyncStore(options.syncStore),
    asyncStore: createFakeAsyncStore(),
    http: createFakeHttp(log),
    log,
    statusBar: { colors, setBackgroundColor: (hex) => void colors.push(hex) },
    splash: {
      get hideCalls() {
        return hideCalls;
      },
      hide: () => void hideCalls++,
    },
    exit: {
      get calls() {
        return exitCalls;
      },
      exit: () => void exitCalls++,
    },
    opener: { opened, open: (url) => void opened.push(url) },
    email: { drafts, open: (draft) => void drafts.push({ ...draft, to: [...draft.to] }) },
    hardwareBack: createFakeHardwareBack(),
  };
}

/** Lets queued microtasks and promise chains run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
