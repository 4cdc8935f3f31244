// Asks the accounts service to mail a password-reset link. On success the login screen
// becomes the only screen; on failure the service's reason stands under the form.
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute } from '../shared/kit/contracts';
import type { FormGroup } from '../shared/kit/form';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import type { AppContext } from '../app/contract/app.context';
import { brandButtonStyles } from '../shared/ui/brand-styles';
import {
  accountFormStyles,
  emailControl,
  messageOf,
  openWaitOverlay,
  redrawingForm,
  renderAccountForm,
  renderAccountPage,
  renderErrorLine,
  type ValidationMessages,
  type WaitOverlay,
} from '../shared/ui/account-form';

/**
 * Types both the form group and the message table, so the two stay keyed by the same field name.
 */
type ResetFields = 'email';

export class ForgotPasswordPage extends Screen<AppContext> {
  static override styles = [screenStyles, brandButtonStyles, accountFormStyles];

  /**
   * Undefined until onInit has run; render and resetPassword both allow for that.
   */
  validationsForm: FormGroup<ResetFields> | undefined;
  readonly validationMessages: ValidationMessages<ResetFields> = {
    email: [
      { type: 'required', message: 'Email is required.' },
      { type: 'pattern', message: 'Please enter a valid email.' },
    ],
  };
  @state() errorMessage = '';

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // Done once per screen object; no later hook here repeats it.
    ctx.menu.enable(false);
  }

  onInit(): void {
    this.validationsForm = redrawingForm(this, { email: emailControl() });
  }

  presentLoadingWithOptions(): WaitOverlay {
    return openWaitOverlay(this.ctx.loading);
  }

  /**
   * Mails the link for the address now in the form. A rejected request is handled here and ends in
   * the early return, so it never reaches the move to the login screen.
   */
  async resetPassword(): Promise<void> {
    const email = this.validationsForm?.controls.email.value ?? '';
    const loading = this.presentLoadingWithOptions();
    try {
      await this.ctx.authService.resetPassword(email);
    } catch (error) {
      // Closed before the alert, so the wait overlay does not stand while the dialog is up.
      loading.close();
      await this.ctx.dialogs.alert('Something went wrong.');
      // Set after the alert's promise settles, so the reason appears under the form once the
      // dialog is done, not behind it.
      this.errorMessage = messageOf(error);
      return;
    }
    loading.close();
    this.errorMessage = '';
    await this.ctx.dialogs.alert('Check your registered Email.');
    // Waits for the alert first; setRoot then replaces the screens, whereas goToLoginPage moves
    // forward.
    await this.ctx.nav.setRoot('/login');
  }

  goToLoginPage(): void {
    void this.ctx.nav.forward('/login');
  }

  /**
   * Without a form the page gets undefined in its place. The Login handler is passed unbound
   * because Lit calls listeners with the rendering element as `this`.
   */
  protected override render() {
    const form = this.validationsForm;
    return renderAccountPage({
      title: 'Reset Password',
      form:
        form &&
        renderAccountForm({
          form,
          messages: this.validationMessages,
          fields: [{ name: 'email', label: 'Email', autocomplete: 'email' }],
          submit: 'Reset',
          onSubmit: () => this.resetPassword(),
          lines: renderErrorLine(this.errorMessage),
        }),
      below: html`<button class="button" type="button" @click=${this.goToLoginPage}>Login</button>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-forgot-password': ForgotPasswordPage;
  }
}

export const ForgotPasswordPageModule = defineScreen<AppContext>('app-forgot-password', ForgotPasswordPage);
