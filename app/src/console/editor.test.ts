/*
 * Mounts the real editor element on one awkward product and works it through its inputs and
 * selects. The helper plays the parent: it collects the drafts the editor sends out and hands each
 * one back. The tests then read the resulting record, to show that choosing or typing changes the
 * intended field and keeps its value type.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Entry } from './api';
import { draftRecord, editDraft, isDirty, type Draft } from './drafts';
import './editor';
import type { ConsoleEditor } from './editor';
import { PRODUCT_FIELDS } from './products-view';

const entry = (id: number, record: Record<string, unknown>): Entry => ({
  id,
  version: 1,
  position: id,
  updatedAt: '',
  updatedBy: null,
  record,
});
const categories = [
  entry(1, { CategoryId: 1, CategoryName: 'Fruit' }),
  entry(2, { CategoryId: 2, CategoryName: 'Beans' }),
];
// Text ids where the categories hold numbers, an odd status, and a field the console does not know.
const product = entry(9, { PrdName: 'Ruby', PrdCategoryId: '1', Extra1: 'active ', PrdPackSize: 10, Grams: [5] });

// Takes the mounted editor out of the page, so that its focus does not carry over into the next
// test.
afterEach(() => document.body.replaceChildren());

async function editor(): Promise<{ el: ConsoleEditor; root: ShadowRoot; drafts: Draft[] }> {
  const el = document.createElement('console-editor');
  el.draft = editDraft('products', product);
  el.fields = PRODUCT_FIELDS;
  el.categories = categories;
  const drafts: Draft[] = [];
  // The editor does not change its own draft. Without handing the new one back, a second edit
  // would start from the old draft and lose the first.
  el.addEventListener('draft-change', (e) => {
    drafts.push((e as CustomEvent<Draft>).detail);
    el.draft = (e as CustomEvent<Draft>).detail;
  });
  // The properties are set before the element is attached, so the first render already has them;
  // the wait lets that render finish.
  document.body.append(el);
  await el.updateComplete;
  return { el, root: el.shadowRoot!, drafts };
}

/**
 * Options are found by label because their values are only indexes. Setting a select's value from
 * a script fires no event, so the change event is sent by hand.
 */
function choose(root: ShadowRoot, id: string, label: string): void {
  const select = root.querySelector<HTMLSelectElement>(`#${id}`)!;
  const option = [...select.options].find((o) => o.textContent!.trim() === label)!;
  select.value = option.value;
  select.dispatchEvent(new Event('change'));
}

// The option rendered as selected (happy-dom's own selectedness of options added one by one is unreliable).
const labels = (root: ShadowRoot, id: string) =>
  [...root.querySelector<HTMLSelectElement>(`#${id}`)!.options].map(
    (o) => `${o.hasAttribute('selected') ? '*' : ''}${o.textContent!.trim()}`,
  );

describe('the record editor', () => {
  it('selects the category whose id has the same text, and stores a chosen one with its own type', async () => {
    const { el, root } = await editor();
    // The stored '1' and the category's 1 agree as text, so no extra option for an unknown
    // category is added.
    expect(labels(root, 'f-PrdCategoryId')).toEqual(['*Fruit', 'Beans']);
    choose(root, 'f-PrdCategoryId', 'Beans');
    // toBe tells 2 from '2': the chosen category's own number is stored, although the field held
    // text before.
    expect(draftRecord(el.draft).PrdCategoryId).toBe(2);
  });

  it('offers "Active" and "Inactive" and keeps an odd stored status selectable, so going back leaves it unchanged', async () => {
    const { el, root } = await editor();
    expect(labels(root, 'f-Extra1')).toEqual(['Active', 'Inactive', '*"active " (kept as it is)']);
    choose(root, 'f-Extra1', 'Inactive');
    // The new draft is already set, but the selected marks change only with the next render.
    await el.updateComplete;
    expect(labels(root, 'f-Extra1')).toEqual(['Active', '*Inactive', '"active " (kept as it is)']);
    choose(root, 'f-Extra1', '"active " (kept as it is)');
    // Choosing the stored value again deletes the edit, so the draft counts as unchanged.
    expect(isDirty(el.draft)).toBe(false);
  });

  it('lists the unknown fields: text ones editable with their type kept, others shown as they are', async () => {
    const { el, root } = await editor();
    const pack = root.querySelector<HTMLInputElement>('#f-PrdPackSize')!;
    expect(pack.value).toBe('10');
    pack.value = '25';
    pack.dispatchEvent(new Event('input'));
    // The stored 10 is a number, so the typed '25' becomes one too.
    expect(draftRecord(el.draft).PrdPackSize).toBe(25);
    expect(root.querySelector('#f-Grams')!.localName).toBe('code');
    expect(Object.keys(draftRecord(el.draft))).toEqual(Object.keys(product.record));
  });

  it('takes the focus to its first field when it opens', async () => {
    const { root } = await editor();
    // The focus is read from the shadow root, since the document would report only the host
    // element.
    expect((root.activeElement as HTMLElement | null)?.id).toBe('f-PrdName');
  });
});
