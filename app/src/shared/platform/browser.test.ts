import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConsoleLog } from './browser/console-log';
import { createFetchHttp } from './browser/http';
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
    // Values come back as text, not in their original type: 12 is read as '12' and true as 'true'.
    // Spaces and letter case are kept.
    const store = createLocalSyncStore();
    store.set('cateId', value);
    expect(store.get('cateId')).toBe(text);
    expect(localStorage.getItem('cateId')).toBe(text);
  });

  it('answers null for an absent key and after remove', () => {
    const store = createLocalSyncStore();
    expect(store.get('tarmel_token')).toBeNull();
    store.set('tarmel_token', '');
    // A stored empty text must stay distinct from an absent key, which gives null.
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
    // Creating the request must not fetch; subscribe() is what sends it.
    expect(fetchFn).not.toHaveBeenCalled();
    const next = vi.fn();
    request.subscribe(next);
    await settle();
    expect(fetchFn).toHaveBeenCalledWith('http://cat.test/api/products', { method: 'GET', credentials: 'same-origin' });
    expect(next).toHaveBeenCalledWith([{ PrdId: 7 }]);
  });

  // Each case fails at a different stage. The 500 reply carries valid JSON, so only its status can
  // be the reason; the '<html>' reply has status 200, so only decoding can fail.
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
    // One line per failure, and it must name the address, as the subscriber hears nothing.
    expect(log.lines).toHaveLength(1);
    expect(log.texts()[0]).toContain('http://cat.test/x');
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
    // The ampersand has to become %26, or it would end the subject and begin another mailto field.
    expect(open).toHaveBeenCalledWith(
      'mailto:info@tarmelseed.example?subject=Enquiry%3A%20seeds%20%26%20prices',
      '_blank',
      'noopener',
    );
  });

  it('escapes characters of a recipient that would break the address', () => {
    // A raw question mark would start the header part early. The @ and the comma between
    // recipients stay as they are, and an empty subject still gives '?subject='.
    expect(mailtoUrl({ to: ['a b@x.example', 'c?d@x.example'], subject: '', isHtml: false })).toBe(
      'mailto:a%20b@x.example,c%3Fd@x.example?subject=',
    );
  });
});

describe('debug log on the console', () => {
  // A row is about 70 characters as JSON, so 50 rows make roughly 3,600 and 2,000 rows well over
  // 100,000.
  const products = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ PrdId: i, PrdName: `Okra ${i}`, PrdPic1: 'okra.png', Extra1: 'Active' }));

  // The last column is only the beginning of the expected text. In the long text case it also
  // fixes the preview at exactly 100 characters before the ellipsis.
  it.each<[string, unknown, string]>([
    ['a long list', products(20_000), 'Array(20000), starts [{"PrdId":0,"PrdName":"Okra 0",'],
    ['a long list inside an object', { rows: products(2_000) }, 'Object, starts {"rows":[{"PrdId":0,'],
    ['a long text', 'x'.repeat(100_000), `Text(100000), starts "${'x'.repeat(100)}"…`],
  ])('hands the console %s as a short text of its start', (_case, reply, begins) => {
    const lines: unknown[][] = [];
    // The writer passed in takes the console's place and collects the arguments of each call.
    createConsoleLog((...parts) => lines.push(parts)).log('reply', reply);
    const [label, logged] = lines[0]!;
    expect(label).toBe('reply');
    // A text holds nothing of the reply, so the console keeps none of it alive.
    expect(typeof logged).toBe('string');
    expect((logged as string).slice(0, begins.length)).toBe(begins);
    // Limits the whole text, since the comparison above covers only its start.
    expect((logged as string).length).toBeLessThan(5_000);
  });

  it('hands the console anything short as it is', () => {
    const lines: unknown[][] = [];
    const parts = [products(50), { PrdId: 1 }, 'http GET failed', 404, null, new Error('no network')];
    createConsoleLog((...p) => lines.push(p)).log(...parts);
    // Checked first, because the loop below runs over what was logged and would not notice a
    // missing part.
    expect(lines[0]).toHaveLength(parts.length);
    // toBe compares identity, so objects and the error must arrive as the same instances, not as
    // copies or text.
    lines[0]!.forEach((logged, i) => expect(logged).toBe(parts[i]));
  });
});
