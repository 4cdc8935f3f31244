import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConsoleLog } from './browser/console-log';
import { createFetchHttp, type RecordScanModule } from './browser/http';
import { compileRecordScan } from './browser/record-scan';
import { createMailtoComposer, mailtoUrl } from './browser/outbound';
import { createLocalSyncStore } from './browser/stores';
import { createFakeLog, settle } from './fakes';

afterEach(() => localStorage.clear());

describe('synchronous store on localStorage', () => {
  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [-3, '-3'],
    [true, 'true'],
    ['', ''],
    ['Me@Tarmel.example ', 'Me@Tarmel.example '],
  ])('stores %j as the text %j', (value, text) => {
    const store = createLocalSyncStore();
    store.set('cateId', value);
    expect(store.get('cateId')).toBe(text);
    expect(localStorage.getItem('cateId')).toBe(text);
  });

  it('answers null for an absent key and after remove', () => {
    const store = createLocalSyncStore();
    expect(store.get('tarmel_token')).toBeNull();
    store.set('tarmel_token', '');
    expect(store.get('tarmel_token')).toBe('');
    store.remove('tarmel_token');
    expect(store.get('tarmel_token')).toBeNull();
  });
});

describe('http GET', () => {
  const reply = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));

  it('sends nothing until subscribed, then hands over the decoded JSON', async () => {
    const fetchFn = vi.fn(() => reply('[{"PrdId":7}]'));
    const request = createFetchHttp(createFakeLog(), fetchFn).get('http://cat.test/api/products');
    expect(request.method).toBe('GET');
    expect(fetchFn).not.toHaveBeenCalled();
    const next = vi.fn();
    request.subscribe(next);
    await settle();
    expect(fetchFn).toHaveBeenCalledWith('http://cat.test/api/products', { method: 'GET', credentials: 'same-origin' });
    expect(next).toHaveBeenCalledWith([{ PrdId: 7 }]);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => reply('[]', 500)],
    ['a body that is not JSON', () => reply('<html>')],
  ])('writes %s to the debug log and calls no handler', async (_case, fetchFn) => {
    const log = createFakeLog();
    const next = vi.fn();
    createFetchHttp(log, fetchFn).get('http://cat.test/x').subscribe(next);
    await settle();
    expect(next).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(1);
    expect(log.texts()[0]).toContain('http://cat.test/x');
  });

  it('decodes a body that arrives in pieces, a character split between two of them', async () => {
    const bytes = new TextEncoder().encode('[{"PrdName":"Crème"},{"PrdName":"🌱 Okra"}]');
    // Cut inside "è" and inside the emoji.
    const cuts = [0, 16, 34, 37, bytes.length];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 1; i < cuts.length; i++) controller.enqueue(bytes.slice(cuts[i - 1], cuts[i]));
        controller.close();
      },
    });
    const fetchFn = vi.fn(() => Promise.resolve(new Response(body)));
    const next = vi.fn();
    createFetchHttp(createFakeLog(), fetchFn)
      .getList('http://cat.test/p', () => (item) => item)
      .subscribe(next);
    await settle();
    expect(next).toHaveBeenCalledWith([{ PrdName: 'Crème' }, { PrdName: '🌱 Okra' }]);
  });

  it('reads a byte stream into a buffer it reuses and grows, reads ending inside characters', async () => {
    const list = [
      { PrdId: 1, PrdName: 'é'.repeat(120_000) },
      ...Array.from({ length: 500 }, (_, i) => ({ PrdId: i + 2, PrdName: `🌱 Crème ${i}` })),
    ];
    const bytes = new TextEncoder().encode(JSON.stringify(list));
    // The first two reads (64 KB, then 128 KB) end inside a character.
    for (const end of [1 << 16, 3 << 16]) expect(bytes[end]! & 0xc0).toBe(0x80);
    const body = new ReadableStream({
      type: 'bytes',
      start(controller) {
        for (let at = 0; at < bytes.length; at += 50_000) controller.enqueue(bytes.slice(at, at + 50_000));
        controller.close();
      },
    });
    const getReader = vi.spyOn(body, 'getReader');
    const next = vi.fn();
    createFetchHttp(createFakeLog(), () => Promise.resolve(new Response(body)))
      .getList('http://cat.test/p', () => (item) => item)
      .subscribe(next);
    await vi.waitFor(() => expect(next).toHaveBeenCalled());
    expect(getReader).toHaveBeenCalledWith({ mode: 'byob' });
    expect(next).toHaveBeenCalledWith(list);
  });

  describe('records picked from a list', () => {
    const pick = { fields: ['PrdId', 'PrdName'], where: { Extra1: 'Active' } };
    const list = Array.from({ length: 300 }, (_, i) => ({
      PrdId: i,
      PrdName: `🌱 Crème ${i}`,
      PrdDetails: 'long '.repeat(i % 50),
      Extra1: i % 3 ? 'Active' : 'Inactive',
    }));
    const picked = list.filter((p) => p.Extra1 === 'Active').map(({ PrdId, PrdName }) => ({ PrdId, PrdName }));
    const pieces = (text: string) => {
      const bytes = new TextEncoder().encode(text);
      return new ReadableStream({
        type: 'bytes',
        start(controller) {
          for (let at = 0; at < bytes.length; at += 999) controller.enqueue(bytes.slice(at, at + 999));
          controller.close();
        },
      });
    };
    const later: RecordScanModule = async () => {
      const module = await compileRecordScan();
      await new Promise((resolve) => setTimeout(resolve, 30));
      return module;
    };

    it.each<[string, RecordScanModule | undefined, number]>([
      ['by the scan', undefined, 0],
      ['by a scan that loads after the body has begun to arrive', later, 0],
      ['from decoded elements where the scan cannot load', () => Promise.reject(new Error('no WebAssembly')), 1],
    ])('are picked %s', async (_, loader, logged) => {
      const log = createFakeLog();
      const next = vi.fn();
      createFetchHttp(log, () => Promise.resolve(new Response(pieces(JSON.stringify(list)))), loader)
        .getRecords('http://cat.test/p', pick)
        .subscribe(next);
      await vi.waitFor(() => expect(next).toHaveBeenCalled());
      expect(next.mock.calls[0]![0].slice()).toEqual(picked);
      expect(log.lines).toHaveLength(logged);
    });

    it.each(['[{"Extra1":"Active"}', '[{"Extra1":"Active"}]]', 'not json'])(
      'reports %j as a failed request and delivers nothing',
      async (text) => {
        const log = createFakeLog();
        const next = vi.fn();
        createFetchHttp(log, () => Promise.resolve(new Response(pieces(text))))
          .getRecords('http://cat.test/p', pick)
          .subscribe(next);
        await vi.waitFor(() => expect(log.lines).toHaveLength(1));
        expect(log.texts()[0]).toContain('http GET failed');
        expect(next).not.toHaveBeenCalled();
      },
    );
  });
});

describe('e-mail composer', () => {
  it('opens a mailto address with the recipients and the subject', () => {
    const open = vi.fn();
    createMailtoComposer({ open } as unknown as Window).open({
      to: ['info@tarmelseed.example'],
      subject: 'Enquiry: seeds & prices',
      isHtml: true,
    });
    expect(open).toHaveBeenCalledWith(
      'mailto:info@tarmelseed.example?subject=Enquiry%3A%20seeds%20%26%20prices',
      '_blank',
      'noopener',
    );
  });

  it('escapes characters of a recipient that would break the address', () => {
    expect(mailtoUrl({ to: ['a b@x.example', 'c?d@x.example'], subject: '', isHtml: false })).toBe(
      'mailto:a%20b@x.example,c%3Fd@x.example?subject=',
    );
  });
});

describe('debug log on the console', () => {
  it('hands the console a long list as its length and first entries, anything else as it is', () => {
    const lines: unknown[][] = [];
    const log = createConsoleLog((...parts) => lines.push(parts));
    const reply = Array.from({ length: 20_000 }, (_, i) => ({ PrdId: i }));
    const short = [{ PrdId: 1 }];
    log.log(reply);
    log.log('http GET failed', '/api/x', short);
    expect(lines).toEqual([
      ['Array(20000), first 3:', { PrdId: 0 }, { PrdId: 1 }, { PrdId: 2 }],
      ['http GET failed', '/api/x', short],
    ]);
    // The reply itself is not held by the line.
    expect(lines[0]).not.toContain(reply);
    expect(lines[1]![2]).toBe(short);
  });
});
