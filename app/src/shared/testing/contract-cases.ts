// One table of cases per service that createTestContext() fakes, run against the fake and
// against the real service (contracts.test.ts here; the AuthService table also against the
// real server in server/test/documents/app-client.test.ts), so a fake cannot drift from
// what it stands for. The cases use nothing but the service's own interface.
import { expect } from 'vitest';
import type { Bookmark, BookmarkDoc } from '../../app/contract/records';
import type { Navigator } from '../kit/contracts';
import type { HttpClient, SyncStore } from '../platform/contracts';
import type { AuthServiceApi } from '../../app/contract/auth.contract';

/**
 * A case fails by throwing from an `expect` inside `run`, or by rejecting when it is async. It
 * assumes a subject that no earlier case has touched, so the caller has to build a new one for
 * each run.
 */
export interface ContractCase<S> {
  name: string;
  run(subject: S): void | Promise<void>;
}

export const syncStoreCases: ContractCase<SyncStore>[] = [
  {
    name: 'an absent key reads null; the empty text is a value',
    // The three reads tell apart a key never set, a key holding an empty text and a key removed. A
    // store that tested its value for truthiness would merge the first two.
    run(store) {
      expect(store.get('tarmel_token')).toBeNull();
      store.set('tarmel_token', '');
      expect(store.get('tarmel_token')).toBe('');
      store.remove('tarmel_token');
      expect(store.get('tarmel_token')).toBeNull();
    },
  },
  {
    name: 'numbers and booleans are stored as their text',
    // The store accepts more than strings but hands back only text, so a reader that needs the
    // number or boolean must convert it: 12 goes in and "12" comes out.
    run(store) {
      store.set('cateId', 12);
      expect(store.get('cateId')).toBe('12');
      store.set('cateId', 0.5);
      expect(store.get('cateId')).toBe('0.5');
      store.set('cateId', true);
      expect(store.get('cateId')).toBe('true');
    },
  },
  {
    name: 'a text is kept exactly, blanks and case included',
    // The blanks at both ends and the capitals fail any store that trims or lower-cases what it is
    // given.
    run(store) {
      store.set('tarmel_token', ' Me@Tarmel.example ');
      expect(store.get('tarmel_token')).toBe(' Me@Tarmel.example ');
    },
  },
];

/** An HTTP client, a way to script what the catalogue server answers, and what was sent. */
export interface HttpSubject {
  http: HttpClient;
  /**
   * Scripts the reply for one exact URL. `'fail'` means the request itself breaks, so there is no
   * body to decode.
   */
  answer(url: string, reply: { body: unknown } | 'fail'): void;
  /**
   * The URLs in the order the requests went out, one entry per request, so a repeated request
   * shows up twice.
   */
  sent(): string[];
  /** The debug log's lines, each joined into one text. */
  logged(): string[];
  /** Lets replies arrive. */
  settle(): Promise<void>;
}

export const httpCases: ContractCase<HttpSubject>[] = [
  {
    name: 'a request goes out when subscribed, once per subscription',
    // `get` only describes the request. Settling before anyone subscribes gives a client that
    // sends too early the time to be caught, which is what makes the empty `sent()` list
    // meaningful.
    async run(s) {
      s.answer('http://cat.test/a', { body: [] });
      const request = s.http.get('http://cat.test/a');
      expect(request).toMatchObject({ method: 'GET', url: 'http://cat.test/a' });
      await s.settle();
      expect(s.sent()).toEqual([]);
      request.subscribe(() => {});
      // The second subscription must cause a second request instead of sharing the first one's
      // reply, hence the same URL twice below.
      request.subscribe(() => {});
      await s.settle();
      expect(s.sent()).toEqual(['http://cat.test/a', 'http://cat.test/a']);
    },
  },
  {
    name: 'a JSON reply reaches the handler decoded, a new object every time',
    async run(s) {
      s.answer('http://cat.test/p', { body: [{ PrdId: 7, PrdName: 'Okra' }] });
      const got: unknown[] = [];
      const request = s.http.get('http://cat.test/p');
      request.subscribe((reply) => got.push(reply));
      request.subscribe((reply) => got.push(reply));
      await s.settle();
      expect(got).toEqual([[{ PrdId: 7, PrdName: 'Okra' }], [{ PrdId: 7, PrdName: 'Okra' }]]);
      // `toEqual` compared the contents; this compares identity. If both handlers received one
      // shared object, a change made by one would show up in the other's data.
      expect(got[0]).not.toBe(got[1]);
    },
  },
  {
    name: 'a failed request never reaches the handler and is written to the debug log',
    async run(s) {
      s.answer('http://cat.test/down', 'fail');
      let called = false;
      s.http.get('http://cat.test/down').subscribe(() => (called = true));
      await s.settle();
      expect(called).toBe(false);
      // Only the URL is looked for, because the wording around it may differ between the clients
      // that run this case.
      expect(s.logged().some((line) => line.includes('http://cat.test/down'))).toBe(true);
    },
  },
];

/** A navigator whose app has the routes "", "a", "b", "c" and "p/:id", and not "nowhere". */
export interface NavigatorSubject {
  nav: Navigator;
}

/**
 * Runs the steps strictly one after another, since each move depends on the stack the previous one
 * left, and returns one answer per step in the same order. The cast gives all operations one
 * signature; `back` and `pop` simply receive an undefined url. Only operations that answer with a
 * boolean promise belong in `steps`.
 */
async function moves(nav: Navigator, steps: [keyof Navigator, string?][]): Promise<boolean[]> {
  const results: boolean[] = [];
  for (const [op, url] of steps) results.push(await (nav[op] as (url?: string) => Promise<boolean>)(url));
  return results;
}

export const navigatorCases: ContractCase<NavigatorSubject>[] = [
  {
    name: 'forward stacks, back and pop return, and nothing goes below the root',
    // The stack grows to "", "a", "b"; `back` removes "b", `pop` removes "a", and the last `back`
    // finds only the root, so it answers false and leaves the root in place.
    async run({ nav }) {
      expect(
        await moves(nav, [['setRoot', ''], ['forward', 'a'], ['forward', 'b'], ['back'], ['pop'], ['back']]),
      ).toEqual([true, true, true, true, true, false]);
      expect(nav.stackUrls()).toEqual(['']);
      expect(nav.canGoBack()).toBe(false);
    },
  },
  {
    name: 'a forward to the address shown keeps its one screen',
    async run({ nav }) {
      await moves(nav, [
        ['setRoot', ''],
        ['forward', 'a'],
      ]);
      // The answer of this repeated forward is deliberately not compared; the case fixes only that
      // the stack gains no second "a".
      await nav.forward('a');
      expect(nav.stackUrls()).toEqual(['', 'a']);
    },
  },
  {
    name: 'a leading "/" names the same address, and parameters are part of it',
    // "/" is reported back as "" and "/p/7" as "p/7". "p/7" and "p/8" match the same route but
    // count as two addresses, so the second one stacks on the first.
    async run({ nav }) {
      expect(
        await moves(nav, [
          ['setRoot', '/'],
          ['forward', '/p/7'],
          ['forward', 'p/8'],
        ]),
      ).toEqual([true, true, true]);
      expect(nav.stackUrls()).toEqual(['', 'p/7', 'p/8']);
    },
  },
  {
    name: 'backTo drops the screens above the address; setRoot replaces the stack',
    async run({ nav }) {
      await moves(nav, [
        ['setRoot', ''],
        ['forward', 'a'],
        ['forward', 'b'],
        ['forward', 'c'],
      ]);
      // From "", "a", "b", "c" this removes "b" and "c" and keeps "a" itself, so there is still a
      // screen to go back to. `setRoot` then leaves a single entry, whatever was below.
      expect(await nav.backTo('a')).toBe(true);
      expect(nav.stackUrls()).toEqual(['', 'a']);
      expect(nav.canGoBack()).toBe(true);
      expect(await nav.setRoot('b')).toBe(true);
      expect(nav.stackUrls()).toEqual(['b']);
    },
  },
  {
    name: 'an address without a route moves nothing and answers false',
    // The stack is built first so that a failed move has something to damage: a `setRoot` that
    // cleared the stack before looking up the route would fail the last check.
    async run({ nav }) {
      await moves(nav, [
        ['setRoot', ''],
        ['forward', 'a'],
      ]);
      expect(
        await moves(nav, [
          ['forward', 'nowhere'],
          ['setRoot', 'nowhere'],
          ['backTo', 'nowhere'],
        ]),
      ).toEqual([false, false, false]);
      expect(nav.stackUrls()).toEqual(['', 'a']);
    },
  },
  {
    name: 'change listeners hear every move that happened, until disposed',
    async run({ nav }) {
      let heard = 0;
      const stop = nav.onChange(() => heard++);
      await moves(nav, [['setRoot', ''], ['forward', 'a'], ['forward', 'nowhere'], ['back'], ['back']]);
      // Counted are `setRoot`, the forward to "a" and the first `back`. The unknown address and
      // the `back` at the root move nothing, so they are not heard.
      expect(heard).toBe(3);
      stop();
      // This move does succeed, so a listener that was still attached would raise the count to 4.
      await nav.forward('b');
      expect(heard).toBe(3);
    },
  },
];

/** A signed-out AuthService whose accounts service knows `email` with `password`. */
export interface AuthSubject {
  auth: AuthServiceApi;
  email: string;
  password: string;
  /** Waits until `check` stops throwing: the real service's deliveries come over the network. */
  eventually(check: () => void): Promise<void>;
}

/**
 * Fills in every field, because the live list is later compared with the whole record; only the
 * owner and the title differ between cases.
 */
const bookmarkOf = (userId: string, title: string): Bookmark => ({
  ProductId: 12,
  UserId: userId,
  BookmarkTitle: title,
  BookmarkDetail: 'A tomato.',
  Extra1: false,
  Extra2: null,
  Extra3: null,
});

/**
 * For cases where signing in is only preparation. A refused sign-in rejects and so fails the case
 * at this point, not at a later check.
 */
async function signIn({ auth, email, password }: AuthSubject): Promise<void> {
  await auth.loginUser({ email, password });
}

export const authServiceCases: ContractCase<AuthSubject>[] = [
  {
    name: 'signing in makes the user known; signing out forgets them',
    async run(s) {
      expect((await s.auth.loginUser({ email: s.email, password: s.password })).user.email).toBe(s.email);
      expect(s.auth.userDetails()?.email).toBe(s.email);
      // Awaited before the next read, since the user need only be forgotten once the sign-out has
      // resolved.
      await s.auth.logoutUser();
      expect(s.auth.userDetails()).toBeNull();
    },
  },
  {
    name: 'registering an account signs nobody in',
    async run(s) {
      const email = s.email.replace('@', '.new@');
      expect((await s.auth.registerUser({ email, password: s.password })).user.email).toBe(email);
      expect(s.auth.userDetails()).toBeNull();
    },
  },
  {
    name: 'a live list gives the whole list at once, then after every add, update and delete',
    async run(s) {
      await signIn(s);
      const lists: BookmarkDoc[][] = [];
      const stop = s.auth.read_Bookmarks().subscribe((items) => lists.push(items));
      // The empty first list must arrive before anything is written. Otherwise the first delivery
      // could already hold the new bookmark and this exact comparison would never match.
      await s.eventually(() => expect(lists).toEqual([[]]));

      const ref = await s.auth.create_NewBookmarks(bookmarkOf(s.email, 'Ruby F1'));
      expect(ref.path).toBe(`Bookmarks/${ref.id}`);
      // From here on only the latest list is compared, so the case does not depend on how many
      // deliveries a write causes.
      await s.eventually(() => expect(lists.at(-1)).toEqual([{ id: ref.id, data: bookmarkOf(s.email, 'Ruby F1') }]));

      // Nothing is awaited on the update or on the delete below; their effect is observed through
      // the live list alone.
      s.auth.update_Bookmarks(ref.id, { BookmarkTitle: 'Ruby F2' });
      await s.eventually(() => expect(lists.at(-1)?.[0]?.data.BookmarkTitle).toBe('Ruby F2'));

      s.auth.delete_Bookmarks(ref.id);
      await s.eventually(() => expect(lists.at(-1)).toEqual([]));
      stop();
    },
  },
  {
    name: 'every open subscription gets each list; a disposed one gets nothing more',
    async run(s) {
      await signIn(s);
      const [first, second]: BookmarkDoc[][][] = [[], []];
      const stopFirst = s.auth.read_Bookmarks().subscribe((items) => first!.push(items));
      const stopSecond = s.auth.read_Bookmarks().subscribe((items) => second!.push(items));
      // Both subscriptions need their first list before one is stopped, or the final check of
      // `first` would find no list at all.
      await s.eventually(() => expect([first!.length, second!.length]).toEqual([1, 1]));
      stopFirst();
      const ref = await s.auth.create_NewBookmarks(bookmarkOf(s.email, 'Okra'));
      // The second subscription serves as the signal that the new list has gone out. Only after
      // that does an unchanged `first` show that the disposed subscription was left out.
      await s.eventually(() => expect(second!.at(-1)?.map((d) => d.id)).toEqual([ref.id]));
      expect(first).toEqual([[]]);
      stopSecond();
    },
  },
];
