/*
 * Puts the login, register and reset screens through the same checks, because they share their
 * field rules and submit behaviour. The `screens` table holds what differs: the service operation,
 * the button text, the wording of the e-mail message and whether there is a password field.
 * `openScreen` mounts each page with a fake context, the tests type, leave and submit through the
 * driver, and the fake `AuthService` records what was sent. The tables of field cases and button
 * states are multiplied by the screens to give the single tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../app/contract/app.context';
import type { ActivatedRoute } from '../kit/contracts';
import { ForgotPasswordPage } from '../../forgot-password/forgot-password.page';
import { RegisterPage } from '../../register/register.page';
import { LoginPage } from '../../login/login.page';
import { openScreen } from '../testing/screen-driver';
import { serviceError } from '../../services/auth.fakes';

// The driver appends each page to the document and does not remove it, so it is taken out here.
afterEach(() => document.body.replaceChildren());

/**
 * `as const` keeps `op` as exact operation names, so the calls to `script`, `held` and `callsOf`
 * are checked against them.
 */
const screens = [
  {
    screen: 'login',
    op: 'loginUser',
    Page: LoginPage,
    path: 'login',
    submit: 'Login',
    pattern: 'Please enter a valid email.',
    password: true,
  },
  {
    screen: 'register',
    op: 'registerUser',
    Page: RegisterPage,
    path: 'register',
    submit: 'Register',
    pattern: 'Enter a valid email.',
    password: true,
  },
  {
    screen: 'reset',
    op: 'resetPassword',
    Page: ForgotPasswordPage,
    path: 'forgot-password',
    submit: 'Reset',
    pattern: 'Please enter a valid email.',
    password: false,
  },
] as const;
type ScreenRow = (typeof screens)[number];

/** What the user does in a field: type a whole new value, or leave the field. */
type Step = string | 'LEAVE';
/**
 * A placeholder in the expected messages, since the register screen words this one differently. A
 * symbol cannot be equal to a real message text, so the swap in `rows` replaces nothing else.
 */
const PATTERN = Symbol('the screen’s pattern message');

// [field, case, steps, messages shown]
const fieldCases: [field: 'email' | 'password', name: string, steps: Step[], shown: (string | typeof PATTERN)[]][] = [
  ['email', 'untouched and empty', [], []],
  ['email', 'left empty', ['LEAVE'], ['Email is required.']],
  ['email', 'typed, then cleared', ['a', ''], ['Email is required.']],
  ['email', 'without "@"', ['ann.example.com'], [PATTERN]],
  ['email', 'two characters after "@"', ['ann@ab'], [PATTERN]],
  ['email', 'with a space', ['ann lee@example.com'], [PATTERN]],
  ['email', 'a usual address', ['ann@example.com'], []],
  ['email', 'any character where the dot stands', ['ann@a_c'], []],
  ['email', 'no dot after "@"', ['ann@examplecom'], []],
  ['email', 'every allowed sign', ['A_b+c.d-e@x-y.co.uk'], []],
  ['password', 'untouched and empty', [], []],
  ['password', 'left empty', ['LEAVE'], ['Password is required.']],
  ['password', 'typed, then cleared', ['abc', ''], ['Password is required.']],
  ['password', 'five characters', ['12345'], ['Password must be at least 6 characters long.']],
  ['password', 'five characters, left', ['12345', 'LEAVE'], ['Password must be at least 6 characters long.']],
  ['password', 'six characters', ['123456'], []],
];

/**
 * Pairs each screen with the field cases that apply to it and fills in its own pattern message.
 * The 10 e-mail cases run on three screens and the 6 password cases on two, which makes 42 rows.
 */
const rows = screens.flatMap((s) =>
  fieldCases
    .filter(([field]) => field === 'email' || s.password)
    .map(
      ([field, name, steps, shown]) =>
        [s.screen, field, name, s, steps, shown.map((m) => (m === PATTERN ? s.pattern : m))] as const,
    ),
);

type AccountPage = LoginPage | RegisterPage | ForgotPasswordPage;

/**
 * The three page classes form a union of constructors; the cast turns them into one constructor,
 * so a single call to `openScreen` can take any row.
 */
function open(s: ScreenRow) {
  return openScreen(s.Page as new (ctx: AppContext, route: ActivatedRoute) => AccountPage, s.path);
}

describe('account forms', () => {
  it.each(rows)('%s: %s %s', async (_screen, field, _name, s, steps, shown) => {
    const ui = await open(s);
    // The steps are awaited in turn, because "typed, then cleared" is a different case from a
    // field nobody touched, though both end up empty.
    for (const step of steps) await (step === 'LEAVE' ? ui.leave(field) : ui.type(field, step));
    expect(await ui.messages(field)).toEqual(shown);
    // `aria-invalid` has to agree with the visible messages, and it reads "false" instead of being
    // absent when there are none.
    expect(ui.input(field).getAttribute('aria-invalid')).toBe(shown.length > 0 ? 'true' : 'false');
  });

  // [email, password, enabled with a password field, enabled on the reset screen (address only)]
  const validity: [string, string, boolean, boolean][] = [
    ['', '', false, false],
    ['ann@example.com', '', false, true],
    ['ann@example.com', '12345', false, true],
    ['ann@ab', '123456', false, false],
    ['ann@example.com', '123456', true, true],
    ['ann@a_c', '123456', true, true],
  ];
  it.each(screens.flatMap((s) => validity.map((v) => [s.screen, ...v, s] as const)))(
    '%s: "%s" / "%s" enables the submit button (%s, address only %s)',
    async (_screen, email, password, withPassword, addressOnly, s) => {
      const ui = await open(s);
      // An empty text means the field is not touched at all, so those rows test the form's
      // starting state.
      if (email) await ui.type('email', email);
      // The reset screen has no password input, and typing into it would fail.
      if (password && s.password) await ui.type('password', password);
      expect((await ui.button(s.submit)).disabled).toBe(!(s.password ? withPassword : addressOnly));
    },
  );

  it.each(screens)('$screen: shows no message on first display although the button is disabled', async (s) => {
    const ui = await open(s);
    // An empty form is invalid from the start, yet messages wait until a field has been typed in
    // or left.
    expect((await ui.button(s.submit)).disabled).toBe(true);
    expect(ui.page.shadowRoot!.querySelectorAll('.error-text')).toHaveLength(0);
  });

  it.each(screens)('$screen: a submission while the last one awaits its answer sends nothing', async (s) => {
    const ui = await open(s);
    await ui.type('email', 'ann@example.com');
    if (s.password) await ui.type('password', 'secret1');
    // Keeps the first attempt unanswered, so the second `submit` falls inside the waiting time and
    // must not reach the service.
    ui.ctx.authService.script(s.op, 'hold');
    await ui.submit();
    await ui.submit();
    expect(ui.ctx.authService.callsOf(s.op)).toHaveLength(1);

    // Failing the held call ends the first attempt while the user stays on the form with the typed
    // values.
    ui.ctx.authService.held(s.op)[0]!.reject(serviceError('auth/network', 'No connection.'));
    await ui.settled();
    // The reset screen's attempt ends only when its alert is closed.
    if (ui.ctx.dialogs.isOpen()) ui.ctx.dialogs.ok();
    // Lets the attempt finish once the alert is closed; only then may a new submission go out.
    await ui.settled();
    await ui.submit();
    // The total is now 2: the form accepts submissions again after a failure, with nothing
    // retyped.
    expect(ui.ctx.authService.callsOf(s.op)).toHaveLength(2);
  });

  it.each(screens)('$screen: inputs help the keyboard and password manager', async (s) => {
    const ui = await open(s);
    const email = ui.input('email');
    // An input of type "email" strips blanks around its value, so the field stays plain text and
    // `inputmode` alone asks for the e-mail keyboard.
    expect(email.type).toBe('text');
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(email.getAttribute('autocomplete')).toBe(s.screen === 'login' ? 'username' : 'email');
    expect(email.getAttribute('autocapitalize')).toBe('off');
    expect(email.getAttribute('spellcheck')).toBe('false');
    expect(ui.page.shadowRoot!.querySelector(`label[for="${email.id}"]`)?.textContent).toBe('Email');
    // Turns off the browser's own validation pop-ups, leaving the screen's messages as the ones
    // shown.
    expect(ui.page.shadowRoot!.querySelector('form')!.noValidate).toBe(true);
    if (s.password) {
      const password = ui.input('password');
      expect(password.type).toBe('password');
      // "current-password" invites a password manager to fill in a saved password, "new-password"
      // to suggest and store a fresh one.
      expect(password.getAttribute('autocomplete')).toBe(s.screen === 'login' ? 'current-password' : 'new-password');
      expect(ui.page.shadowRoot!.querySelector(`label[for="${password.id}"]`)?.textContent).toBe('Password');
    }
  });
});
