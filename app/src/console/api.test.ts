/*
 * Drives createHttpApi with in-memory fetch functions and token stores, then compares the requests
 * made, the results or errors returned and the token left behind. Requests are recorded in call
 * order, so an index into sent follows the awaited calls. The lost connection and the event stream
 * bring their own fetch functions, because fakeFetch answers with JSON or an empty body.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, createHttpApi, memoryTokenStore, NETWORK_ERROR } from './api';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

function fakeFetch(reply: (sent: Sent) => { status: number; body?: unknown }) {
  const sent: Sent[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Headers are spread from a plain object, so names keep the client's case and a lookup such as
    // headers.authorization must match it exactly.
    const s: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    sent.push(s);
    const r = reply(s);
    // A null body permits statuses such as 204, for which the Response constructor refuses any
    // body.
    return new Response(r.body === undefined ? null : JSON.stringify(r.body), { status: r.status });
  }) as unknown as typeof fetch;
  return { sent, fetchFn };
}

describe('the staff API client', () => {
  it('signs in through the sessions service, then sends the token as a bearer on every call', async () => {
    const { sent, fetchFn } = fakeFetch((s) =>
      s.url.endsWith('/v1/sessions')
        ? { status: 201, body: { token: 'tok-1', user: {}, expiresAt: '' } }
        : { status: 200, body: { entries: [] } },
    );
    const tokens = memoryTokenStore();
    const api = createHttpApi('http://x', fetchFn, tokens);
    await api.signIn('ann@example.com', 'pw');
    expect(sent[0]).toMatchObject({
      url: 'http://x/v1/sessions',
      method: 'POST',
      body: { email: 'ann@example.com', password: 'pw' },
    });
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(tokens.get()).toBe('tok-1');
    await api.list('products');
    expect(sent[1]).toMatchObject({ url: 'http://x/admin/api/products', headers: { authorization: 'Bearer tok-1' } });
  });

  it('addresses every call as the contract says', async () => {
    // One reply serves all six calls: it holds every key that a method called here unwraps.
    const { sent, fetchFn } = fakeFetch(() => ({
      status: 200,
      body: { entries: [], pictures: [], changes: [], picture: {} },
    }));
    const api = createHttpApi('', fetchFn, memoryTokenStore('t'));
    const png = new Blob(['x'], { type: 'image/png' });
    // Arguments run kind, id, version: 4 goes into the path and 2 into the JSON body, whereas
    // remove sends no body and puts its version 3 in the query.
    await api.update('categories', 4, 2, { CategoryName: 'A' });
    await api.remove('notifications', 9, 3);
    await api.move('products', 5, 1, 0);
    await api.putPicture('a b.png', png);
    await api.history({ kind: 'products', id: 5, limit: 20 });
    await api.restore(77);
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'PUT /admin/api/categories/4',
      'DELETE /admin/api/notifications/9?version=3',
      'POST /admin/api/products/5/move',
      'PUT /admin/api/pictures/a%20b.png',
      'GET /admin/api/history?kind=products&id=5&limit=20',
      'POST /admin/api/history/77/restore',
    ]);
    expect(sent[0]!.body).toEqual({ version: 2, record: { CategoryName: 'A' } });
    expect(sent[2]!.body).toEqual({ version: 1, position: 0 });
    expect(sent[3]).toMatchObject({ headers: { 'content-type': 'image/png' }, body: png });
  });

  it("turns the server's error form into an ApiError with its extra fields, and a lost connection into a message", async () => {
    const current = { id: 1, version: 4 };
    const { fetchFn } = fakeFetch(() => ({
      status: 409,
      body: {
        error: { code: 'conflict', message: 'Changed by b@x.com at 2026-12-23T19:04:05Z: reload to see it.', current },
      },
    }));
    // The catch turns the rejection into a value for both checks below; had update resolved, the
    // instance check would fail.
    const err = await createHttpApi('', fetchFn, memoryTokenStore('t'))
      .update('products', 1, 3, {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 409, code: 'conflict', extra: { current } });

    const down = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    await expect(createHttpApi('', down, memoryTokenStore()).me()).rejects.toMatchObject({ message: NETWORK_ERROR });
  });

  it('forgets the token on sign-out even when the session had already ended', async () => {
    // The 401 makes send throw, and signOut swallows that and clears the store in its finally
    // block. The store must start with a token, or signOut returns without a request.
    const { sent, fetchFn } = fakeFetch(() => ({
      status: 401,
      body: { error: { code: 'unauthenticated', message: 'x' } },
    }));
    const tokens = memoryTokenStore('old');
    await createHttpApi('', fetchFn, tokens).signOut();
    expect(sent[0]).toMatchObject({ url: '/v1/sessions/current', method: 'DELETE' });
    expect(tokens.get()).toBeNull();
  });

  it('hears each event of the stream once, an event split across pieces included', async () => {
    // The second piece completes the products event and the ping, leaving "da" in the buffer. The
    // third makes that a data line without its blank line, so nothing is reported until the fourth
    // ends it. The open and ping blocks have no data line and are skipped.
    const pieces = [
      ': open\n\n',
      'data: {"kinds":["products"]}\n\n: ping\n\nda',
      'ta: {"kinds":["pictures",',
      '"notifications"]}\n\n',
    ];
    let auth = '';
    const fetchFn = (async (_url: string, init: RequestInit) => {
      auth = (init.headers as Record<string, string>).authorization ?? '';
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (const p of pieces) c.enqueue(new TextEncoder().encode(p));
          // Closing makes the client's read report done, which settles watch; otherwise the await
          // below would never finish.
          c.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    }) as unknown as typeof fetch;
    const heard: string[][] = [];
    const api = createHttpApi('http://x', fetchFn, memoryTokenStore('tok-1'));
    await api.watch((kinds) => heard.push(kinds), new AbortController().signal);
    expect(auth).toBe('Bearer tok-1');
    expect(heard).toEqual([['products'], ['pictures', 'notifications']]);
  });
});
