import { describe, expect, it } from 'vitest';
import { editDraft, withEdit } from './drafts';
import { clashes, inWords } from './editor-flow';
import { PRODUCT_FIELDS } from './products-view';

describe('a refused save told in words', () => {
  it.each([
    ['PrdName: a product needs a name.', 'PrdName', 'Name: a product needs a name.'],
    [
      'PrdPackSize: is too long (at most 1000 characters).',
      'PrdPackSize',
      'Pack size: is too long (at most 1000 characters).',
    ],
    // A field the form does not know, or a message that does not start with it, stays as it is.
    ['Grams: must be a text.', 'Grams', 'Grams: must be a text.'],
    [
      'Changed by bob at 2026-12-23T19:00:00Z: reload to see it.',
      '',
      'Changed by bob at 2026-12-23T19:00:00Z: reload to see it.',
    ],
  ])('%s', (message, field, shown) => {
    expect(inWords(message, field, PRODUCT_FIELDS)).toBe(shown);
  });
});

describe('the fields both staff changed', () => {
  it('are those each changed to a value of their own, and no others', () => {
    const start = { PrdName: 'Ruby', PrdDetails: 'Red.', PrdPackSize: '1 kg', Extra2: null };
    const entry = { id: 1, version: 1, position: 0, updatedAt: '', updatedBy: null, record: start };
    let mine = editDraft('products', entry);
    mine = withEdit(mine, 'PrdName', 'Ruby F1'); // they changed it too, otherwise
    mine = withEdit(mine, 'PrdDetails', 'Deep red.'); // they changed it to the same
    mine = withEdit(mine, 'PrdPackSize', '2 kg'); // only mine
    const theirs = { ...start, PrdName: 'Ruby Gold', PrdDetails: 'Deep red.', Extra2: 'x' }; // Extra2: only theirs
    expect(clashes(mine, theirs)).toEqual(['PrdName']);
  });
});
