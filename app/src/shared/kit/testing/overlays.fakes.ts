// In-memory dialogs and loading overlays for tests: they record what a screen asked for
// and let the test answer dialogs and watch overlays come and go.
import type { Dialogs, LoadingController, LoadingOptions, LoadingOverlay } from '../contracts';

export interface FakeDialog {
  readonly kind: 'alert' | 'confirm';
  readonly message: string;
  /** Undefined until answered; true for OK (an alert's only button). */
  answer: boolean | undefined;
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog asked for, in order, answered or not. */
  readonly dialogs: readonly FakeDialog[];
  /** The messages of every dialog asked for, in order. */
  messages(): string[];
  /** The oldest unanswered dialog (the one a user would see), if any. */
  current(): FakeDialog | undefined;
  isOpen(): boolean;
  /** Answers the current dialog; throws when none is open. */
  answer(ok: boolean): FakeDialog;
  ok(): FakeDialog;
  cancel(): FakeDialog;
  /** Closes the current dialog as Cancel, as the kit's back handling does. */
  dismissTop(): boolean;
}

export function createFakeDialogs(): FakeDialogs {
  const dialogs: FakeDialog[] = [];
  const resolvers = new Map<FakeDialog, (ok: boolean) => void>();

  function ask(kind: FakeDialog['kind'], message: string): Promise<boolean> {
    const dialog: FakeDialog = { kind, message, answer: undefined };
    dialogs.push(dialog);
    return new Promise((resolve) => resolvers.set(dialog, resolve));
  }

  const current = () => dialogs.find((d) => d.answer === undefined);

  function answer(ok: boolean): FakeDialog {
    const dialog = current();
    if (!dialog) throw new Error('no dialog is open');
    dialog.answer = dialog.kind === 'alert' ? true : ok;
    resolvers.get(dialog)?.(dialog.answer);
    resolvers.delete(dialog);
    return dialog;
  }

  return {
    dialogs,
    async alert(message) {
      await ask('alert', message);
    },
    confirm: (message) => ask('confirm', message),
    messages: () => dialogs.map((d) => d.message),
    current,
    isOpen: () => current() !== undefined,
    answer,
    ok: () => answer(true),
    cancel: () => answer(false),
    dismissTop() {
      if (!current()) return false;
      answer(false);
      return true;
    },
  };
}

export interface FakeOverlay extends LoadingOverlay {
  readonly options: LoadingOptions;
  readonly presentCalls: number;
  readonly dismissCalls: number;
  /** Shown and not yet dismissed (also not closed by its duration). */
  readonly visible: boolean;
  /** Ever shown: present finished before any dismiss. */
  readonly wasShown: boolean;
  readonly dismissed: boolean;
}

export interface FakeLoading extends LoadingController {
  /** Every overlay created, in order. */
  readonly overlays: readonly FakeOverlay[];
  /** Overlays standing at this moment. */
  visible(): FakeOverlay[];
  last(): FakeOverlay | undefined;
}

/**
 * `present` finishes on the next microtask; a `dismiss` before that leaves nothing
 * standing. A `duration` closes the overlay by a timer once shown (use fake timers).
 */
export function createFakeLoading(): FakeLoading {
  const overlays: FakeOverlay[] = [];

  function makeOverlay(options: LoadingOptions): FakeOverlay {
    let presentCalls = 0;
    let dismissCalls = 0;
    let visible = false;
    let wasShown = false;
    let dismissed = false;
    return {
      options,
      get presentCalls() {
        return presentCalls;
      },
      get dismissCalls() {
        return dismissCalls;
      },
      get visible() {
        return visible;
      },
      get wasShown() {
        return wasShown;
      },
      get dismissed() {
        return dismissed;
      },
      async present() {
        presentCalls++;
        await Promise.resolve();
        if (dismissed) return;
        visible = true;
        wasShown = true;
        if (options.duration !== undefined) {
          setTimeout(() => {
            visible = false;
            dismissed = true;
          }, options.duration);
        }
      },
      async dismiss() {
        dismissCalls++;
        visible = false;
        dismissed = true;
      },
    };
  }

  return {
    overlays,
    async create(options) {
      const overlay = makeOverlay({ ...options });
      overlays.push(overlay);
      return overlay;
    },
    visible: () => overlays.filter((o) => o.visible),
    last: () => overlays[overlays.length - 1],
  };
}
