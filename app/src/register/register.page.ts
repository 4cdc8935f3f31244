// Creates an account. Registering does not sign in: nothing is stored, the screen stays
// and asks the user to log in.
import { html } from 'lit';
import { state } from 'lit/decorators.js';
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
  renderSuccessLine,
  type ValidationMessages,
  type WaitOverlay,
} from '../shared/ui/account-form';

type RegisterFields = 'email' | 'password';

export class RegisterPage extends Screen<AppContext> {
  static override styles = [screenStyles, brandButtonStyles, accountFormStyles];

  /**
   * Undefined until onInit has run. render tests for that and passes the undefined on in place of
   * a form.
   */
  validationsForm: FormGroup<RegisterFields> | undefined;
  /**
   * Texts by field and by the type of the failed check. The password text names six characters, so
   * it has to agree with the limit that passwordControl applies.
   */
  readonly validationMessages: ValidationMessages<RegisterFields> = {
    email: [
      { type: 'required', message: 'Email is required.' },
      { type: 'pattern', message: 'Enter a valid email.' },
    ],
    password: [
      { type: 'required', message: 'Password is required.' },
      { type: 'minlength', message: 'Password must be at least 6 characters long.' },
    ],
  };
  /**
   * tryRegister sets one of these two texts and empties the other in the same step, so an old
   * success never stands beside a new error.
   */
  @state() errorMessage = '';
  @state() successMessage = '';

  onInit(): void {
    this.validationsForm = redrawingForm(this, { email: emailControl(), password: passwordControl() });
  }

  presentLoadingWithOptions(): WaitOverlay {
    return openWaitOverlay(this.ctx.loading);
  }

  /**
   * Opens the overlay first and closes it in whichever handler runs. The rejection is handled
   * here, so the returned promise resolves after a refused registration too; the outcome is
   * visible only in the two message fields.
   */
  tryRegister(value: Credentials): Promise<void> {
    const loading = this.presentLoadingWithOptions();
    return this.ctx.authService.registerUser(value).then(
      () => {
        loading.close();
        this.errorMessage = '';
        this.successMessage = 'Your account has been created. Please login.';
      },
      (error: unknown) => {
        loading.close();
        this.errorMessage = messageOf(error);
        this.successMessage = '';
      },
    );
  }

  /**
   * The navigation is started and not waited for; void marks the result as dropped on purpose.
   */
  goLoginPage(): void {
    void this.ctx.nav.forward('login');
  }

  protected override render() {
    const form = this.validationsForm;
    return renderAccountPage({
      title: 'Register',
      form:
        form &&
        renderAccountForm({
          form,
          messages: this.validationMessages,
          fields: [
            { name: 'email', label: 'Email', autocomplete: 'email' },
            { name: 'password', label: 'Password', autocomplete: 'new-password' },
          ],
          submit: 'Register',
          // The arrow function keeps this bound to the screen when the form calls it later with
          // the entered values.
          onSubmit: (value) => this.tryRegister(value),
          lines: html`${renderErrorLine(this.errorMessage)} ${renderSuccessLine(this.successMessage)}`,
        }),
      below: html`
        <p>Already have a account?</p>
        <button class="button" type="button" @click=${this.goLoginPage}>Login</button>
      `,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-register': RegisterPage;
  }
}

/**
 * The tag has to match the key in HTMLElementTagNameMap above, or typed DOM lookups would promise
 * a RegisterPage for an element of another name.
 */
export const RegisterPageModule = defineScreen<AppContext>('app-register', RegisterPage);
