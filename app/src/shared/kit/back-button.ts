// The hardware back button. A press while a dialog is open answers it (Cancel, or OK for
// an alert) and does nothing else. Otherwise plain subscriptions all run, in the order
// they were made, and of the priority registrations only the highest runs (the latest
// among equals). The kit's own handling sits at priority 100: it closes an open menu and
// does nothing else, so a press on a plain screen is left to the subscriptions.
import type { BackButtonService, BackHandler, Disposer, MenuController } from './contracts';

export const KIT_BACK_PRIORITY = 100;

export interface BackButtonKit {
  /** The open menu is closed by a press. */
  menu?: Pick<MenuController, 'isOpen' | 'close'>;
  /** Answers the open dialog as Cancel (an alert as OK); false when none is open. */
  dialogs?: { dismissTop(): boolean };
}

interface Registration {
  readonly priority: number;
  readonly handler: BackHandler;
}

export function createBackButtonService(kit: BackButtonKit = {}): BackButtonService {
  const subscriptions: BackHandler[][] = [];
  const registrations: Registration[] = [];

  function remove<T>(list: T[], item: T): Disposer {
    return () => {
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
    };
  }

  // One failing handler must not keep the others from their press.
  function run(handler: BackHandler | undefined): void {
    try {
      handler?.();
    } catch (err) {
      if (typeof reportError === 'function') reportError(err);
      else console.error(err);
    }
  }

  function highest(): Registration | undefined {
    let best: Registration | undefined;
    // Later registrations win ties, hence >=.
    for (const r of registrations) if (!best || r.priority >= best.priority) best = r;
    return best;
  }

  const service: BackButtonService = {
    subscribe(handler) {
      // Wrapped so the same function subscribed twice gets two independent entries.
      const entry = [handler];
      subscriptions.push(entry);
      return remove(subscriptions, entry);
    },
    register(priority, handler) {
      const entry: Registration = { priority, handler };
      registrations.push(entry);
      return remove(registrations, entry);
    },
    press() {
      // Before any handler: a question being answered must not be asked again at once, nor
      // another one queued behind it.
      if (kit.dialogs?.dismissTop()) return;
      // The kit's handling runs before the subscriptions, so a dialog that a subscription
      // opens on this press is not closed again by the same press.
      run(highest()?.handler);
      // A copy: a handler may unsubscribe itself (or others) while the press runs.
      for (const [handler] of [...subscriptions]) run(handler);
    },
  };

  service.register(KIT_BACK_PRIORITY, () => {
    if (kit.menu?.isOpen()) kit.menu.close();
  });
  return service;
}
