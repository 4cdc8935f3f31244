/*
 * Runs the shared case tables against each fake and, for the store, HTTP and the navigator,
 * against the real implementation too. Each `describe.each` row supplies a factory, and each case
 * calls it for its own subject, so no case sees another's fake. Small adapters give both HTTP
 * clients the same `HttpSubject` shape and both navigators the same set of routes. The
 * `AuthService` table runs here on the fake only.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import type { RouteDef } from '../kit/contracts';
import { createNavigator } from '../kit/navigator';
import { Screen } from '../kit/screen';
import { createFakeNavigator } from '../kit/testing/navigation.fakes';
import { createFetchHttp } from '../platform/browser/http';
import { createLocalSyncStore } from '../platform/browser/stores';
import { createFakeHttp, createFakeLog, createFakeSyncStore, settle } from '../platform/fakes';
import { createFakeAuthService } from '../../services/auth.fakes';
import {
  authServiceCases,
  httpCases,
  navigatorCases,
  syncStoreCases,
  type HttpSubject,
  type NavigatorSubject,
} from './contract-cases';

// `localStorage`, the document and the stubbed globals outlive a single case. A key left behind
// would break the case that expects an absent key to read null.
afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe.each([
  ['the fake', () => createFakeSyncStore()],
  ['localStorage', () => createLocalSyncStore()],
])('synchronous store: %s', (_, make) => {
  it.each(syncStoreCases)('$name', ({ run }) => run(make()));
});

function fakeHttp(): HttpSubject {
  const log = createFakeLog();
  const http = createFakeHttp(log);
  return {
    http,
    answer: (url, reply) => (reply === 'fail' ? http.fail(url) : http.respond(url, reply.body)),
    // A copy, so a list already handed to a case does not grow when later requests go out.
    sent: () => [...http.sent],
    logged: () => log.texts(),
    settle,
  };
}

/**
 * Puts a scripted `fetch` underneath the real client, so the client's own decoding and failure
 * handling are what the cases exercise.
 */
function fetchHttp(): HttpSubject {
  const log = createFakeLog();
  const replies = new Map<string, { body: unknown } | 'fail'>();
  const sent: string[] = [];
  const fetchFn = async (input: string | URL | Request) => {
    const url = String(input);
    sent.push(url);
    const reply = replies.get(url);
    // `fetch` rejects with a `TypeError` when the network fails. A URL that nobody scripted fails
    // in the same way.
    if (reply === undefined || reply === 'fail') throw new TypeError('Failed to fetch');
    // The body is turned into text for each request, so every reply has to be decoded anew.
    return new Response(JSON.stringify(reply.body), { status: 200 });
  };
  return {
    http: createFetchHttp(log, fetchFn as typeof fetch),
    answer: (url, reply) => void replies.set(url, reply),
    sent: () => [...sent],
    logged: () => log.texts(),
    // Reading and decoding a `Response` takes several asynchronous steps, so a short real timer
    // lets them finish.
    settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
  };
}

describe.each([
  ['the fake', fakeHttp],
  ['fetch', fetchHttp],
])('http: %s', (_, make) => {
  it.each(httpCases)('$name', ({ run }) => run(make()));
});

class PlainScreen extends Screen<null> {
  override render() {
    return html`<p>${this.route.url}</p>`;
  }
}
// A custom element class must be registered before `new` works on it, and the factory below
// constructs it directly.
customElements.define('test-contract-screen', PlainScreen);

function realNavigator(): NavigatorSubject {
  // "nowhere" is absent from this list, which is what makes it an address without a route.
  const routes: RouteDef<null>[] = ['', 'a', 'b', 'c', 'p/:id'].map((path) => ({
    path,
    load: async () => ({ screen: PlainScreen }),
  }));
  const nav = createNavigator<null>({ routes, factory: (Cls, route) => new Cls(null, route), log: createFakeLog() });
  const outlet = document.createElement('main');
  document.body.append(outlet);
  nav.attach(outlet);
  return { nav };
}

function fakeNavigator(): NavigatorSubject {
  const nav = createFakeNavigator();
  // This fake is told which address to refuse, where the real navigator works it out from its
  // routes.
  nav.unmatched.add('nowhere');
  return { nav };
}

describe.each([
  ['the fake', fakeNavigator],
  ['the kit', realNavigator],
])('navigator: %s', (_, make) => {
  // Transitions are skipped under reduced motion.
  beforeEach(() =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query })),
  );
  it.each(navigatorCases)('$name', ({ run }) => run(make()));
});

// The real AuthService runs the same table against the real server (server/test).
describe('AuthService: the fake', () => {
  it.each(authServiceCases)('$name', ({ run }) =>
    run({
      auth: createFakeAuthService(),
      email: 'asha@example.com',
      password: 'secret1',
      async eventually(check) {
        for (let i = 0; ; i++) {
          try {
            return check();
          } catch (err) {
            // Gives up after 21 checks with 20 settles between them, and throws the last failure
            // so the test reports the real mismatch.
            if (i === 20) throw err;
            await settle();
          }
        }
      },
    }),
  );
});
