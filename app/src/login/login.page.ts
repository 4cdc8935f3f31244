// Sign-in with e-mail address and password. Success records the typed address in both
// stores and makes the dashboard the only screen.
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute, Disposer } from '../shared/kit/contracts';
import type { FormGroup } from '../shared/kit/form';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import type { AppContext } from '../app/contract/app.context';
import { brandButtonStyles } from '../shared/ui/brand-styles';
import type { Credentials } from '../app/contract/auth.contract';
import {
  accountFormStyles,
  emailControl,
  messageOf,
  openWaitOverlay,
  passwordControl,
  redrawingForm,
  renderAccountForm,
  renderAccountPage,
  renderErrorLine,
  type ValidationMessages,
  type WaitOverlay,
} from '../shared/ui/account-form';
import { writeAsyncSignIn, writeLocal } from '../shared/state/local-state';

/**
 * Keys the form group and the message table, so a field added here needs its messages and its
 * control too.
 */
type LoginFields = 'email' | 'password';

/** Above the kit's own handling (100), so the kit leaves the press to this screen. */
const BACK_PRIORITY = 666666;

export class LoginPage extends Screen<AppContext> {
  static override styles = [screenStyles, brandButtonStyles, accountFormStyles];

  /**
   * Undefined until onInit; until then render leaves the form out.
   */
  validationsForm: FormGroup<LoginFields> | undefined;
  readonly validationMessages: ValidationMessages<LoginFields> = {
    email: [
      { type: 'required', message: 'Email is required.' },
      { type: 'pattern', message: 'Please enter a valid email.' },
    ],
    password: [
      { type: 'required', message: 'Password is required.' },
      { type: 'minlength', message: 'Password must be at least 6 characters long.' },
    ],
  };
  @state() errorMessage: string;
  subscription: Disposer | undefined;

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    this.errorMessage = '';
    ctx.menu.enable(false);
    // Registered with a priority rather than subscribed, so it competes with the kit's handler;
    // plain subscribers still hear the press.
    this.subscription = ctx.backButton.register(BACK_PRIORITY, () => void this.ctx.nav.back());
  }

  onInit(): void {
    this.validationsForm = redrawingForm(this, { email: emailControl(), password: passwordControl() });
  }

  // Registered once on creation only: a return to this screen object leaves the back
  // button to the shell's policy and the kit.
  onWillLeave(): void {
    // Giving the handler back on leaving keeps this screen from answering Back for another one;
    // the optional call allows a repeated leave.
    this.subscription?.();
    this.subscription = undefined;
  }

  presentLoadingWithOptions(): WaitOverlay {
    return openWaitOverlay(this.ctx.loading);
  }

  /**
   * Both outcomes are handlers of a single then, so the second sees a refusal by the service but
   * not an exception thrown in the first. A refused sign-in still resolves the returned promise.
   */
  loginUser(value: Credentials): Promise<void> {
    const loading = this.presentLoadingWithOptions();
    return this.ctx.authService.loginUser(value).then(
      () => {
        // The overlay goes first, so it is closed whatever the following steps do.
        loading.close();
        this.errorMessage = '';
        // Exactly as typed: no trimming, no change of case.
        const email = this.validationsForm?.controls.email.value ?? value.email;
        const { asyncStore, syncStore, log } = this.ctx.platform;
        // Not awaited: the dashboard opens at once.
        writeAsyncSignIn(asyncStore, email).catch((error: unknown) => log.log('async store write failed', error));
        writeLocal(syncStore, 'tarmel_token', email);
        void this.ctx.nav.setRoot('/dashboard');
      },
      (error: unknown) => {
        loading.close();
        // The form is left untouched, so the typed values remain for another try.
        this.errorMessage = messageOf(error);
      },
    );
  }

  resetPassword(): void {
    void this.ctx.nav.forward('/forgot-password');
  }

  goToRegisterPage(): void {
    void this.ctx.nav.forward('/register');
  }

  /**
   * The form is drawn once onInit has built it. The Forgot Password link keeps a real href, and
   * its handler prevents the browser's own page load and moves within the app instead.
   */
  protected override render() {
    const form = this.validationsForm;
    return renderAccountPage({
      title: 'Login',
      form:
        form &&
        renderAccountForm({
          form,
          messages: this.validationMessages,
          fields: [
            { name: 'email', label: 'Email', autocomplete: 'username' },
            { name: 'password', label: 'Password', autocomplete: 'current-password' },
          ],
          submit: 'Login',
          // An arrow function keeps `this` on the screen when the form calls back with its values.
          onSubmit: (value) => this.loginUser(value),
          lines: renderErrorLine(this.errorMessage),
        }),
      below: html`
        <a
          class="link"
          href="/forgot-password"
          @click=${(event: Event) => {
            event.preventDefault();
            this.resetPassword();
          }}
          >Forgot Password?</a
        >
        <p>Don't have a account?</p>
        <button class="button" type="button" @click=${this.goToRegisterPage}>Register</button>
      `,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-login': LoginPage;
  }
}

export const LoginPageModule = defineScreen<AppContext>('app-login', LoginPage);
