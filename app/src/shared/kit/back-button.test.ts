/*
 * Drives the back button service with a fake menu and fake dialogs and checks who gets a press. An
 * open dialog takes it alone; otherwise the highest registration runs first and the plain
 * subscriptions follow. Handlers made by note() add their name to one shared list, so its content
 * shows both which ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackButtonService } from './back-button';
import { createFakeMenu } from './testing/navigation.fakes';
import { createFakeDialogs } from './testing/overlays.fakes';

function setup() {
  const menu = createFakeMenu();
  const dialogs = createFakeDialogs();
  const service = createBackButtonService({ menu, dialogs });
  const ran: string[] = [];
  const note = (name: string) => () => void ran.push(name);
  return { menu, dialogs, service, ran, note };
}

describe('back button', () => {
  it('runs every plain subscription on every press, in subscription order, until disposed', () => {
    const { service, ran, note } = setup();
    const stopA = service.subscribe(note('a'));
    service.subscribe(note('b'));
    service.subscribe(note('a again'));
    service.press();
    stopA();
    // Disposing twice must be harmless: the second call no longer finds the entry and removes
    // nothing, so 'b' and 'a again' stay.
    stopA();
    service.press();
    expect(ran).toEqual(['a', 'b', 'a again', 'b', 'a again']);
  });

  it('keeps running the others when one subscription throws or unsubscribes during the press', () => {
    const { service, ran, note } = setup();
    // The handler removes itself and then throws. press() walks a copy of the list; on the live
    // one, removing the first entry would shift 'b' into its place and skip it. The second press
    // finds only 'b', hence one report and two runs.
    const stop = service.subscribe(() => {
      stop();
      throw new Error('handler bug');
    });
    service.subscribe(note('b'));
    const reported = vi.fn();
    // The service passes errors to reportError when that is a function and to console.error
    // otherwise; the stub fixes the first path and counts the calls.
    vi.stubGlobal('reportError', reported);
    service.press();
    service.press();
    vi.unstubAllGlobals();
    expect(ran).toEqual(['b', 'b']);
    expect(reported).toHaveBeenCalledOnce();
  });

  // The kit's own registration (priority 100) closes the open menu, which shows whether it ran.
  it.each([
    { regs: [10, 200, 150], runs: 'r1' },
    { regs: [200, 200], runs: 'r1' },
    { regs: [99], runs: 'kit' },
    { regs: [100], runs: 'r0' },
    { regs: [101, 5], runs: 'r0' },
  ])('with registrations $regs only $runs runs, and the plain subscriptions too', ({ regs, runs }) => {
    const { service, ran, menu, note } = setup();
    menu.open();
    // Handlers are named by position, not priority: [10, 200, 150] gives r1 for 200. A tie goes to
    // the latest, so [100] beats the kit's registration, which was made when the service was
    // created, while 99 loses to it.
    regs.forEach((priority, i) => service.register(priority, note(`r${i}`)));
    service.subscribe(note('plain'));
    service.press();
    // The kit's handler leaves no name, so a closed menu is taken as its trace. It goes in front
    // because registrations run before subscriptions.
    if (!menu.isOpen()) ran.unshift('kit');
    expect(ran).toEqual([runs, 'plain']);
  });

  it('falls back to the next registration when the highest is disposed', () => {
    const { service, ran, note } = setup();
    service.register(300, note('300'));
    const stop = service.register(400, note('400'));
    stop();
    service.press();
    expect(ran).toEqual(['300']);
  });

  it("the kit's handling closes the open dialog as Cancel first, then the menu, and nothing else", async () => {
    const { service, menu, dialogs } = setup();
    menu.open();
    const answer = dialogs.confirm('Do you want to exit?');
    service.press();
    expect(await answer).toBe(false);
    expect(menu.isOpen()).toBe(true);
    service.press();
    expect(menu.isOpen()).toBe(false);
    // Comparing the number of calls shows that the third press does not touch the menu again,
    // which its closed state alone would not reveal.
    const calls = menu.calls.length;
    service.press();
    expect(menu.calls).toHaveLength(calls);
  });

  it('a press while a dialog is open answers it and runs no handler, however high its priority', async () => {
    const { service, dialogs, ran, note } = setup();
    service.subscribe(note('shell'));
    service.register(666666, note('login'));
    const question = dialogs.confirm('Do you want to exit?');
    service.press();
    expect(await question).toBe(false);
    const notice = dialogs.alert('Your session has ended. Please login again.');
    service.press();
    await notice;
    // The question is answered false, as Cancel, and the alert true, as OK.
    expect(dialogs.dialogs.map((d) => d.answer)).toEqual([false, true]);
    expect(ran).toEqual([]);
    service.press();
    expect(ran).toEqual(['login', 'shell']);
  });

  // press() looks for an open dialog before it runs any handler, so one opened by a handler waits
  // for the next press.
  it('a dialog a subscription opens on a press is not closed by that same press', () => {
    const { service, dialogs } = setup();
    service.subscribe(() => void dialogs.confirm('Do you want to exit?'));
    service.press();
    expect(dialogs.isOpen()).toBe(true);
  });
});
