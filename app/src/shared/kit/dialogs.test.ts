/*
 * Runs the dialog service from `createDialogs` against a real document: a test asks a question,
 * reads the element that appears in the body, answers it, and checks the promise. Answers arrive
 * through button clicks, key events or `dismissTop`, and all of them end in the same settling
 * step, which also shows the next waiting question. Each test makes its own service, so no queue
 * carries over between tests, while the document body is shared and has to be emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDialogs } from './dialogs';
// Loaded as after the app's first question, so a dialog shows within a tick.
import './dialog-element';

/**
 * Gives null when no dialog is up. Call it again after each answer, because every question gets a
 * new element and the old handles point at a removed one. The wait also covers the dynamic import
 * in `show`, which appends the element asynchronously even when its module is already loaded.
 */
async function shownDialog() {
  // Lets Lit render and open the element that was just appended.
  await new Promise((r) => setTimeout(r, 0));
  const els = document.querySelectorAll('kit-dialog');
  // Checked on every call, so each test using this helper also guards against two dialogs standing
  // at once.
  expect(els.length).toBeLessThanOrEqual(1);
  const el = els[0];
  if (!el) return null;
  await el.updateComplete;
  const root = el.shadowRoot!;
  const dialog = root.querySelector('dialog')!;
  const buttons = [...root.querySelectorAll('button')];
  return {
    dialog,
    message: root.querySelector('#message')!.textContent,
    labels: buttons.map((b) => b.textContent),
    click: (label: string) => buttons.find((b) => b.textContent === label)!.click(),
    // A scripted key event triggers no native Tab or Escape behaviour, so any effect comes from
    // the element's own keydown handler.
    key: (key: string, shiftKey = false) =>
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, composed: true })),
    // Focus inside a shadow root is visible only through that root; the document would report the
    // host element.
    focused: () => root.activeElement?.textContent,
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialogs', () => {
  it('a question dismissed before its element is there is answered Cancel and never shows', async () => {
    const dialogs = createDialogs();
    const answer = dialogs.confirm('Do you want to exit?');
    expect(dialogs.isOpen()).toBe(true);
    // With no element yet, `dismissTop` settles the request directly. When the import resolves,
    // `show` finds the request is no longer current and appends nothing.
    expect(dialogs.dismissTop()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(await shownDialog()).toBeNull();
    expect(dialogs.isOpen()).toBe(false);
  });

  it('shows an alert as a modal alertdialog described by its message, with OK', async () => {
    const dialogs = createDialogs();
    const done = dialogs.alert('Something went wrong.');
    const d = (await shownDialog())!;
    expect(d.dialog.getAttribute('role')).toBe('alertdialog');
    expect(d.dialog.getAttribute('aria-modal')).toBe('true');
    expect(d.dialog.getAttribute('aria-describedby')).toBe('message');
    expect(d.dialog.open).toBe(true);
    expect(d.message).toBe('Something went wrong.');
    expect(d.labels).toEqual(['OK']);
    expect(dialogs.isOpen()).toBe(true);
    d.click('OK');
    await expect(done).resolves.toBeUndefined();
    expect(dialogs.isOpen()).toBe(false);
    expect(document.querySelector('kit-dialog')).toBeNull();
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm answers %s as %s', async (label, expected) => {
    const dialogs = createDialogs();
    const answer = dialogs.confirm('Do you want to exit?');
    const d = (await shownDialog())!;
    expect(d.labels).toEqual(['Cancel', 'OK']);
    d.click(label);
    await expect(answer).resolves.toBe(expected);
  });

  it('answers Escape and dismissTop as Cancel', async () => {
    const dialogs = createDialogs();
    const first = dialogs.confirm('one');
    (await shownDialog())!.key('Escape');
    await expect(first).resolves.toBe(false);

    const second = dialogs.confirm('two');
    await shownDialog();
    expect(dialogs.dismissTop()).toBe(true);
    await expect(second).resolves.toBe(false);
    // Nothing is on screen any more, so there is nothing to dismiss.
    expect(dialogs.dismissTop()).toBe(false);
  });

  it('shows one dialog at a time: a second waits until the first is answered', async () => {
    const dialogs = createDialogs();
    const order: string[] = [];
    const first = dialogs.alert('first').then(() => order.push('first'));
    const second = dialogs.confirm('second').then((ok) => order.push(`second ${ok}`));
    let d = (await shownDialog())!;
    expect(d.message).toBe('first');
    d.click('OK');
    await first;
    d = (await shownDialog())!;
    expect(d.message).toBe('second');
    expect(order).toEqual(['first']);
    d.click('OK');
    await second;
    expect(order).toEqual(['first', 'second true']);
  });

  it('asks one question at a time: a second one while the first is open is answered Cancel at once', async () => {
    const dialogs = createDialogs();
    const first = dialogs.confirm('Do you want to exit?');
    expect(await dialogs.confirm('Do you want to exit app?')).toBe(false);
    const d = (await shownDialog())!;
    expect(d.message).toBe('Do you want to exit?');
    d.click('OK');
    expect(await first).toBe(true);
    // Null here proves the refused question was not queued behind the first.
    expect(await shownDialog()).toBeNull();
  });

  it('moves focus in, keeps Tab within the buttons, and gives focus back after the last dialog', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const dialogs = createDialogs();
    // A confirm followed by an alert, because a second confirm would be refused instead of queued.
    const answers = [dialogs.confirm('a'), dialogs.alert('b')];
    const d = (await shownDialog())!;
    expect(d.focused()).toBe('Cancel');
    d.key('Tab');
    expect(d.focused()).toBe('OK');
    d.key('Tab');
    expect(d.focused()).toBe('Cancel');
    // Shift+Tab from Cancel wraps backwards: (0 - 1 + 2) % 2 = 1, which is OK.
    d.key('Tab', true);
    expect(d.focused()).toBe('OK');
    d.click('OK');
    await answers[0];
    (await shownDialog())!.click('OK');
    await answers[1];
    expect(document.activeElement).toBe(before);
  });
});
