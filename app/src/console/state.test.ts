/*
 * Drives ConsoleState against an in-memory API and checks both what the state shows and what
 * reached the API. Signing in resolves after the first read of the lists, so a test can use the
 * entries at once. An edit made elsewhere changes the API's data silently; the state learns of it
 * through an emitted event, a later read or a refused save. Events are handled in the background,
 * which is why their effects are polled for. Tests about order hold back an answer or a pause and
 * release it at a chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, NO_ACCESS } from './api';
import { editDraft, newDraft, valueOf, withEdit } from './drafts';
import { FakeConsoleApi } from './fake-api';
import { ConsoleState, HISTORY_PAGE, PICTURE_TOO_LARGE, PICTURE_WRONG_TYPE, SESSION_ENDED } from './state';

/**
 * Fruit is used by both products and Empty by none, so one category is refused for deletion and
 * the other is not. Entry ids are separate from the record's own numbers: Ruby is entry 1 with
 * PrdId 101.
 */
function setup() {
  const api = new FakeConsoleApi({
    categories: [
      { CategoryId: 1, CategoryName: 'Fruit' },
      { CategoryId: 2, CategoryName: 'Empty' },
    ],
    products: [
      { PrdId: 101, PrdName: 'Ruby', PrdPic1: 'ruby.jpg', PrdCategoryId: 1, Extra1: 'Active' },
      { PrdId: 102, PrdName: 'Agni', PrdCategoryId: 1, Extra1: 'Active' },
    ],
  });
  api.accounts.set('ann@example.com', { password: 'secret1', staff: true });
  // The password is right but the role is missing, so this account passes the accounts service and
  // is refused at the next step.
  api.accounts.set('grower@example.com', { password: 'secret1', staff: false });
  return { api, state: new ConsoleState(api) };
}

/**
 * The expectation sits here so that a broken sign-in fails at its cause and not later, in a test
 * about something else.
 */
async function signedIn() {
  const s = setup();
  expect(await s.state.signIn('ann@example.com', 'secret1')).toEqual({ ok: true });
  return s;
}

/** `call` as it was, except that an answer given while `late` is empty waits for the function it puts there. */
function holdingFirst<A extends unknown[], R>(call: (...args: A) => Promise<R>) {
  // Holds the function that releases the waiting answer. Its length also serves as the switch: 0
  // means the next answer is held, 1 lets later ones through.
  const late: (() => void)[] = [];
  const held = async (...args: A): Promise<R> => {
    // The call is made before the wait, so it is answered ahead of edits the test makes meanwhile.
    // Waiting first would turn it into a newer read.
    const answer = await call(...args);
    if (late.length === 0) await new Promise<void>((resolve) => late.push(resolve));
    return answer;
  };
  return { held, late };
}

describe('signing in', () => {
  it('loads the catalogue for a staff member', async () => {
    const { state } = await signedIn();
    expect(state.staff?.email).toBe('ann@example.com');
    expect(state.entries.products.map((e) => e.record.PrdName)).toEqual(['Ruby', 'Agni']);
    expect(state.entries.categories).toHaveLength(2);
  });

  it('refuses an account without the role with the exact text, and ends its session', async () => {
    const { api, state } = setup();
    expect(await state.signIn('grower@example.com', 'secret1')).toEqual({ ok: false, message: NO_ACCESS });
    expect(state.staff).toBeNull();
    // The accounts service had opened a session before the role was found missing; signIn has to
    // close it again, and the recorded call shows that it did.
    expect(api.session).toBeNull();
    expect(api.calls).toContain('signOut');
  });

  it("shows the accounts service's own refusal of a wrong password", async () => {
    const { state } = setup();
    const r = await state.signIn('ann@example.com', 'wrong');
    // The failure comes from the first of signIn's two calls, so its text passes through unchanged
    // and is not replaced by NO_ACCESS.
    expect(r).toEqual({ ok: false, message: 'The e-mail address or the password is wrong.' });
  });

  it('goes back to the sign-in form when the role is revoked or the session ends meanwhile', async () => {
    const { api, state } = await signedIn();
    // The session stays valid; the role alone is gone. The refused read makes the state ask who is
    // signed in, and when that is refused too it forgets everything.
    api.accounts.get('ann@example.com')!.staff = false;
    await state.reload('products');
    expect(state.staff).toBeNull();
    expect(state.signInMessage).toBe(NO_ACCESS);
    expect(state.entries.products).toEqual([]);

    const again = await signedIn();
    // Here the session itself is gone. That gives a different message and sets resumable, which a
    // revoked role does not.
    again.api.session = null;
    await again.state.reload();
    expect(again.state.signInMessage).toBe(SESSION_ENDED);
    expect(again.state.resumable).toBe(true);
    // A successful sign-in clears the flag, so it does not outlast the interruption it describes.
    await again.state.signIn('ann@example.com', 'secret1');
    expect(again.state.resumable).toBe(false);
  });

  it('keeps an owner made an editor meanwhile signed in, as an editor, with the refusal', async () => {
    const { api, state } = setup();
    // Replaces the account from setup before the sign-in, so that the state first learns of an
    // owner.
    api.accounts.set('ann@example.com', { password: 'secret1', staff: true, role: 'owner' });
    await state.signIn('ann@example.com', 'secret1');
    api.accounts.get('ann@example.com')!.role = 'editor';
    // The refusal leads to a second look at the account. The same address comes back with a lower
    // role, so the state takes over that role and keeps the session, while the caller still gets
    // the refusal.
    const r = await state.call((a) => a.staffList());
    expect(r).toMatchObject({ ok: false, message: 'Only an owner can manage staff.' });
    expect(state.staff).toEqual({ email: 'ann@example.com', role: 'editor' });
    expect(state.signInMessage).toBe('');
  });

  it('picks up a kept session at start, and signs out', async () => {
    const { api } = await signedIn();
    // A second state on the same API stands for a page load: it starts empty and finds the session
    // that the first one left.
    const state = new ConsoleState(api);
    await state.start();
    expect(state.starting).toBe(false);
    expect(state.entries.products).toHaveLength(2);
    await state.signOut();
    expect(state.staff).toBeNull();
    expect(api.session).toBeNull();
  });

  it('forgets the wish counts with the session, so the next sign-in reads them afresh', async () => {
    const { api, state } = await signedIn();
    // The fake counts by the product's own number as text, "101", while the state's map is keyed
    // by entry id, 1. The lookup below goes by the entry id.
    api.wishCounts.set('101', 3);
    await state.loadWishes();
    expect(state.wishCounts?.get(state.entries.products[0]!.id)).toBe(3);
    await state.signOut();
    // Null means not asked yet, which is different from an empty map with no wishes in it.
    expect(state.wishCounts).toBeNull();
  });
});

describe('saving', () => {
  it('sends the whole record with the edit and takes the new version', async () => {
    const { api, state } = await signedIn();
    const ruby = state.entries.products[0]!;
    const r = await state.save(withEdit(editDraft('products', ruby), 'PrdName', 'Ruby F1'));
    expect(r.ok).toBe(true);
    // An update replaces the whole record, so the untouched fields must be sent along with the new
    // name; leaving them out would lose them.
    expect(api.calls.at(-1)).toBe(
      'update products 1 {"PrdId":101,"PrdName":"Ruby F1","PrdPic1":"ruby.jpg","PrdCategoryId":1,"Extra1":"Active"}',
    );
    // The version comes from the server's answer. The next save needs it, since a draft on the old
    // version would be refused.
    expect(state.entries.products[0]).toMatchObject({ version: 2, record: { PrdName: 'Ruby F1' } });
  });

  it("refuses a save over someone else's newer one with the server's message, keeping what was typed", async () => {
    const { api, state } = await signedIn();
    const ruby = state.entries.products[0]!;
    // No event is emitted, so the state still holds the older version when it saves, and that is
    // what causes the conflict.
    const theirs = api.editElsewhere('products', ruby.id, { PrdDetails: 'Their text' });
    const r = await state.save(withEdit(editDraft('products', ruby), 'PrdName', 'My name'));
    expect(r.ok).toBe(false);
    // Narrows the type to the refused result, which alone has draft and conflict; the expectation
    // above has already failed the test if the save went through.
    if (r.ok) return;
    // The message leaves out the fraction of a second: a time ending in 05.678Z is shown as 05Z.
    expect(r.message).toBe(
      `Changed by bob@example.com at ${theirs.updatedAt.replace(/\.\d+Z$/, 'Z')}: reload to see it.`,
    );
    // Checks the form of the time by itself, without deriving it from the fake's own value.
    expect(r.message).toMatch(/^Changed by \S+ at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ: reload to see it\.$/);
    expect(r.conflict).toBe(true);
    // Rebasing keeps the field that was typed in and takes the rest from the newer version, so
    // neither person's text is lost.
    expect(valueOf(r.draft, 'PrdName')).toBe('My name');
    expect(valueOf(r.draft, 'PrdDetails')).toBe('Their text');
    // The list shows their version; saving the carried draft now goes through.
    expect(state.entries.products[0]!.record.PrdDetails).toBe('Their text');
    // The carried draft is based on their version, so the same typing is accepted on the second
    // try.
    const again = await state.save(r.draft);
    expect(again.ok && again.entry.record).toMatchObject({ PrdName: 'My name', PrdDetails: 'Their text' });
  });

  it('names the field the server refused', async () => {
    const { state } = await signedIn();
    const r = await state.save(newDraft('products', { PrdName: '', PrdCategoryId: 1 }));
    expect(r).toMatchObject({
      ok: false,
      message: 'PrdName: a product needs a name.',
      field: 'PrdName',
      conflict: false,
    });
    // A refused creation leaves no entry behind: the list changes after the server has accepted
    // the record.
    expect(state.entries.products).toHaveLength(2);
  });

  it('shows a new notification first, the others a place lower', async () => {
    const { state } = await signedIn();
    // Rain arrives at position 0 in an empty list and is simply put in. Frost also gets position
    // 0, but now the list has 1 entry; 0 is less than 1, so the whole list is read again and Rain
    // moves to 1.
    for (const title of ['Rain', 'Frost']) {
      const r = await state.save(newDraft('notifications', { NotificationTitle: title }));
      expect(r.ok).toBe(true);
    }
    expect(state.entries.notifications.map((e) => [e.record.NotificationTitle, e.position])).toEqual([
      ['Frost', 0],
      ['Rain', 1],
    ]);
  });
});

describe('deleting, moving, pictures and history', () => {
  it('lists the products that still use a category it cannot delete', async () => {
    const { state } = await signedIn();
    const [fruit, empty] = state.entries.categories;
    const r = await state.remove('categories', fruit!);
    // The ids are those of the entries, 1 and 2, not the PrdId values 101 and 102.
    expect(r).toEqual({
      ok: false,
      message: 'Products still use this category: Ruby, Agni.',
      products: [
        { id: 1, name: 'Ruby' },
        { id: 2, name: 'Agni' },
      ],
    });
    expect(await state.remove('categories', empty!)).toEqual({ ok: true });
    expect(state.entries.categories).toHaveLength(1);
  });

  it('lists the notifications that name a product it cannot delete; with unlink, clears them and deletes', async () => {
    const { api, state } = await signedIn();
    // A notification refers to a product by PrdId, so 101 is what ties it to Ruby.
    await state.save(newDraft('notifications', { NotificationTitle: 'Ruby offer', NotificationPrdId: 101 }));
    const ruby = state.entries.products[0]!;
    const r = await state.remove('products', ruby);
    expect(r).toMatchObject({ ok: false, notifications: [{ title: 'Ruby offer' }] });
    expect(state.entries.products).toHaveLength(2);
    // The same entry can be used again because the refusal did not change its version. The third
    // argument turns on unlinking.
    expect(await state.remove('products', ruby, true)).toEqual({ ok: true });
    expect(state.entries.products).toHaveLength(1);
    // The state is checked beside the API because it has to read the notifications again after an
    // unlink; dropping the product alone would leave the old reference on screen.
    expect(state.entries.notifications[0]!.record.NotificationPrdId).toBeNull();
    expect(api.entries.notifications[0]!.record.NotificationPrdId).toBeNull();
  });

  it('moves a product and shows the order the server answers', async () => {
    const { state } = await signedIn();
    const agni = state.entries.products[1]!;
    // The target is the position of the entry to be displaced, not an offset. The server answers
    // with the full list, which replaces the one shown.
    await state.move('products', agni, state.entries.products[0]!.position);
    expect(state.entries.products.map((e) => e.record.PrdName)).toEqual(['Agni', 'Ruby']);
  });

  it('refuses a wrong type or a file over 10 MB before sending it', async () => {
    const { api, state } = await signedIn();
    const gif = new Blob(['GIF89a'], { type: 'image/gif' });
    // The limit is 10 * 1024 * 1024 = 10485760 bytes. One byte more is refused, while exactly that
    // many pass, because the check asks for greater than.
    const big = new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/png' });
    const exact = new Blob([new Uint8Array(10 * 1024 * 1024)], { type: 'image/png' });
    // The type is taken from the Blob, not from the file name or the bytes.
    expect(await state.uploadPicture('a.gif', gif)).toEqual({ ok: false, message: PICTURE_WRONG_TYPE });
    expect(await state.uploadPicture('a.png', big)).toEqual({ ok: false, message: PICTURE_TOO_LARGE });
    expect((await state.uploadPicture('ruby.jpg', exact)).ok).toBe(true);
    // One recorded upload out of three attempts shows that the two refused files did not reach the
    // API.
    expect(api.calls.filter((c) => c.startsWith('putPicture'))).toEqual(['putPicture ruby.jpg image/png 10485760']);
    // The picture counts as used because Ruby's PrdPic1 holds the same file name.
    expect(state.pictures[0]!.usedBy).toEqual([{ id: 1, name: 'Ruby' }]);
  });

  it('puts a deleted entry back from the history', async () => {
    const { state } = await signedIn();
    const agni = state.entries.products[1]!;
    await state.remove('products', agni);
    // Removing an entry does not fill the history by itself, so it is read before the deletion is
    // looked up.
    await state.loadHistory();
    const deletion = state.changes.find((c) => c.action === 'delete')!;
    expect(deletion).toMatchObject({ by: 'ann@example.com', before: { PrdName: 'Agni' }, after: null });
    expect(await state.restore(deletion)).toEqual({ ok: true });
    expect(state.entries.products.map((e) => e.record.PrdName)).toContain('Agni');
    // Putting back is a change of its own, and restore reads the history again, so it stands at
    // the top.
    expect(state.changes[0]!.action).toBe('restore');
  });

  it('undoes a creation by removing the entry again', async () => {
    const { state } = await signedIn();
    await state.save(newDraft('notifications', { NotificationId: 3, NotificationTitle: 'Oops' }));
    await state.loadHistory();
    // There is no earlier record to put back, so undoing a creation takes the entry away; the list
    // is read again to show that.
    expect(await state.restore(state.changes.find((c) => c.action === 'create')!)).toEqual({ ok: true });
    expect(state.entries.notifications).toEqual([]);
  });

  it('adds the changes the server tells of to the history on screen, keeping the older pages shown', async () => {
    const { api, state } = await signedIn();
    const [ruby] = state.entries.products;
    // Makes 105 changes for a page of 100. The first read brings 100 and the second, starting from
    // the oldest shown, the other 5.
    for (let i = 0; i < HISTORY_PAGE + 5; i++) api.editElsewhere('products', ruby!.id, { PrdName: `Ruby ${i}` });
    await state.loadHistory();
    await state.loadHistory({}, true);
    expect(state.changes).toHaveLength(HISTORY_PAGE + 5);

    api.editElsewhere('products', ruby!.id, { PrdName: 'Ruby F1' });
    api.emit(['products']);
    await expect.poll(() => state.changes[0]?.after?.PrdName).toBe('Ruby F1');
    // With 106 changes in all, the newest page holds 100 and overlaps what is shown; the 6 older
    // ones are kept below it.
    expect(state.changes).toHaveLength(HISTORY_PAGE + 6);
    // Distinct ids show that the overlap was cut out where the two parts join, not shown twice.
    expect(new Set(state.changes.map((c) => c.id)).size).toBe(HISTORY_PAGE + 6);

    // More than a page while it was shown: the newest page alone, the rest a page away.
    for (let i = 0; i < HISTORY_PAGE + 1; i++) api.editElsewhere('products', ruby!.id, { PrdName: `Ruby G${i}` });
    api.emit(['products']);
    await expect.poll(() => state.changes[0]?.after?.PrdName).toBe(`Ruby G${HISTORY_PAGE}`);
    // 101 new changes are more than the newest page can hold, so it no longer meets the ones
    // shown. Keeping those would hide a gap, so 100 remain and the history counts as incomplete.
    expect([state.changes.length, state.historyComplete]).toEqual([HISTORY_PAGE, false]);

    // Off screen it is read when it is shown again, not at every change.
    state.closeHistory();
    // The spy is set after the reads above, so it counts calls made from here on.
    const history = vi.spyOn(api, 'history');
    api.emit(['products']);
    await expect.poll(() => state.entries.products[0]!.record.PrdName).toBe(`Ruby G${HISTORY_PAGE}`);
    // Gives promise work already queued a turn, so that a history read started by the event would
    // show up before the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(history).not.toHaveBeenCalled();
  });

  it('pages through a long history, older changes after the newer', async () => {
    const { state } = await signedIn();
    const ruby = state.entries.products[0]!;
    for (let i = 0; i < HISTORY_PAGE + 5; i++) {
      // Each draft is built on the entry as it is now. Reusing the first one would send an
      // outdated version from the second round on and be refused.
      const r = await state.save(withEdit(editDraft('products', state.entries.products[0]!), 'PrdName', `Ruby ${i}`));
      expect(r.ok).toBe(true);
    }
    await state.loadHistory({ kind: 'products' });
    expect(state.changes).toHaveLength(HISTORY_PAGE);
    expect(state.historyComplete).toBe(false);
    // The query is given again, because loadHistory takes a left-out query as no filter, not as
    // the one used before.
    await state.loadHistory({ kind: 'products' }, true);
    expect(state.changes).toHaveLength(HISTORY_PAGE + 5);
    // The second page has 5 changes, fewer than 100, and that is how the end of the history is
    // recognised.
    expect(state.historyComplete).toBe(true);
    const ids = state.changes.map((c) => c.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The oldest change must still know the name from before the loop, which shows that paging
    // reached the very first edit.
    expect(state.changes.at(-1)!.before).toMatchObject({ PrdName: ruby.record.PrdName });
  });
});

describe('keeping current', () => {
  it('reads again what the server says changed, from the sign-in until the sign-out', async () => {
    const { api, state } = await signedIn();
    // Counts the open streams: 1 after the sign-in, and 0 after the sign-out below, which aborts
    // it.
    expect(api.watching).toBe(1);
    api.editElsewhere('categories', state.entries.categories[0]!.id, { CategoryName: 'Fruits' });
    let told = 0;
    // Subscribed after the sign-in, so the count covers the event alone and not the changes made
    // by signing in.
    state.subscribe(() => told++);
    api.emit(['categories']);
    await expect.poll(() => state.entries.categories[0]!.record.CategoryName).toBe('Fruits');
    expect(told).toBeGreaterThan(0);
    await state.signOut();
    expect(api.watching).toBe(0);
  });

  it('reads the lists once the stream is open at sign-in, so a change made while it opened is not missed', async () => {
    const { api, state } = setup();
    // Bound to the fake before the property is overwritten, so that the wrapper can still call the
    // real method on the right object.
    const watch = api.watch.bind(api);
    api.watch = async (onChange, signal, onOpen) => {
      // The sign-in's request for the stream is on its way when another editor saves.
      const [ruby] = await api.list('products');
      // No event tells of this edit, so it appears in the state only if the lists are read after
      // the stream has opened.
      api.editElsewhere('products', ruby!.id, { PrdName: 'Ruby F1' });
      return watch(onChange, signal, onOpen);
    };
    await state.signIn('ann@example.com', 'secret1');
    expect(state.entries.products[0]!.record.PrdName).toBe('Ruby F1');
    await state.signOut();
  });

  it('shows the newest answer when an older read comes back last, and nothing once signed out', async () => {
    const { api, state } = await signedIn();
    // Wrapped after the sign-in, so the first answer held is that of the event below and not one
    // of the initial reads.
    const { held, late } = holdingFirst(api.list.bind(api));
    api.list = held;
    const id = state.entries.categories[0]!.id;
    api.emit(['categories']);
    // Waits until the first read has its answer and is being held; an edit made sooner might
    // already be in it.
    await expect.poll(() => late.length).toBe(1);
    api.editElsewhere('categories', id, { CategoryName: 'Fruits' });
    // This read queues behind the held one, since list reads take turns, and starts when that one
    // is released.
    api.emit(['categories']);
    late[0]!();
    await expect.poll(() => state.entries.categories[0]?.record.CategoryName).toBe('Fruits');
    // One more turn for an old answer that might still come in; the name must be the same
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.entries.categories[0]!.record.CategoryName).toBe('Fruits');

    // Emptying the array arms the hold again for the second half.
    late.length = 0;
    api.emit(['categories']);
    await expect.poll(() => late.length).toBe(1);
    await state.signOut();
    // The read began under a staff member who is no longer set, so its result is dropped and the
    // list stays as empty as the sign-out left it.
    late[0]!();
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.entries.categories).toEqual([]);
  });

  it('keeps the newest history on screen when an older read of it comes back last', async () => {
    const { api, state } = await signedIn();
    const [ruby] = state.entries.products;
    // Opens the history. Without this an event would read the lists alone and there would be
    // nothing to hold.
    await state.loadHistory();
    const { held, late } = holdingFirst(api.history.bind(api));
    api.history = held;
    api.editElsewhere('products', ruby!.id, { PrdName: 'Ruby F1' });
    api.emit(['products']);
    await expect.poll(() => late.length).toBe(1);
    api.editElsewhere('products', ruby!.id, { PrdName: 'Ruby F2' });
    api.emit(['products']);
    // Lists and history have separate turns, so the second list read gets through while the first
    // history read is still held.
    await expect.poll(() => state.entries.products[0]!.record.PrdName).toBe('Ruby F2');
    late[0]!();
    await expect.poll(() => state.changes[0]?.after?.PrdName).toBe('Ruby F2');
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.changes[0]?.after?.PrdName).toBe('Ruby F2');
  });

  /**
   * Signed in while the event stream fails, and paused before the next try; `reopen` lets
   * that try through. `opening` runs as a try that gets through is on its way.
   */
  async function brokenStream(opening?: (api: FakeConsoleApi, state: ConsoleState) => Promise<void>) {
    const api = setup().api;
    let fail = true;
    const watch = api.watch.bind(api);
    api.watch = async (onChange, signal, onOpen) => {
      // Status 503 is neither of the two that end a session, 401 and 403, so the state stays
      // signed in and tries again.
      if (fail) throw new ApiError(503, 'unavailable', 'down');
      if (opening) await opening(api, state);
      return watch(onChange, signal, onOpen);
    };
    const pauses: ((value: void) => void)[] = [];
    // The second argument replaces the timed pause with one that the test ends itself, so nothing
    // here waits for the real delay.
    const state = new ConsoleState(api, () => new Promise((resolve) => pauses.push(resolve)));
    await state.signIn('ann@example.com', 'secret1');
    // The sign-in resolves although the stream failed, because the lists are then read without it.
    // One waiting pause shows that the first try is over.
    await expect.poll(() => pauses.length).toBe(1);
    const reopen = () => {
      // Cleared before the pause is released, or the next try would fail as well and wait again.
      fail = false;
      pauses.shift()!();
    };
    return { api, state, reopen };
  }

  it('opens a broken stream again only after its pause, and gives up once signed out', async () => {
    const { api, state, reopen } = await brokenStream();
    // The state is between tries: signed in, with its lists read, but with no stream open.
    expect(api.watching).toBe(0);
    // A change while the stream was down is read as it opens again.
    api.editElsewhere('products', state.entries.products[0]!.id, { PrdName: 'Ruby F1' });
    reopen();
    await expect.poll(() => api.watching).toBe(1);
    await expect.poll(() => state.entries.products[0]!.record.PrdName).toBe('Ruby F1');
    await state.signOut();
    expect(api.watching).toBe(0);
  });

  it('reads again once a broken stream is open, so a change made while it opened is not missed', async () => {
    const { api, state, reopen } = await brokenStream(async (api, state) => {
      // The request is on its way; the server has not taken it yet when this change is made.
      await new Promise((resolve) => setTimeout(resolve));
      // Made after the pause has ended but before the stream opens, and without an event. A read
      // at the end of the pause would miss it; the one made on opening finds it.
      api.editElsewhere('products', state.entries.products[0]!.id, { PrdName: 'Ruby F1' });
    });
    reopen();
    await expect.poll(() => api.watching).toBe(1);
    await expect.poll(() => state.entries.products[0]!.record.PrdName).toBe('Ruby F1');
    await state.signOut();
  });
});
