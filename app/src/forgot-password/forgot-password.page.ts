// Asks the accounts service to mail a password-reset link. On success the login screen
// becomes the only screen; on failure the service's reason stands under the form.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute, ScreenModule } from '../kit/contracts';
import { FormGroup } from '../kit/form';
import { Screen } from '../kit/screen';
import { screenStyles } from '../kit/styles';
import '../kit/header';
import '../kit/content';
import type { AppContext } from '../app/app.context';
import { brandButtonStyles } from '../app/brand-styles';
import {
  accountFormStyles,
  emailControl,
  messageOf,
  openWaitOverlay,
  renderErrorLine,
  renderField,
  type ValidationMessages,
  type WaitOverlay,
} from '../login/account-form';

type ResetFields = 'email';

export class ForgotPasswordPage extends Screen<AppContext> {
  static override styles = [screenStyles, brandButtonStyles, accountFormStyles];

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
    ctx.menu.enable(false);
  }

  onInit(): void {
    this.validationsForm = new FormGroup({ email: emailControl() });
    this.validationsForm.onChange(() => this.requestUpdate());
    this.requestUpdate();
  }

  presentLoadingWithOptions(): WaitOverlay {
    return openWaitOverlay(this.ctx.loading);
  }

  async resetPassword(): Promise<void> {
    const email = this.validationsForm?.controls.email.value ?? '';
    const loading = this.presentLoadingWithOptions();
    try {
      await this.ctx.authService.resetPassword(email);
    } catch (error) {
      loading.close();
      await this.ctx.dialogs.alert('Something went wrong.');
      this.errorMessage = messageOf(error);
      return;
    }
    loading.close();
    this.errorMessage = '';
    await this.ctx.dialogs.alert('Check your registered Email.');
    await this.ctx.nav.setRoot('/login');
  }

  goToLoginPage(): void {
    void this.ctx.nav.forward('/login');
  }

  private submit(event: Event): void {
    event.preventDefault();
    if (this.validationsForm?.valid) void this.resetPassword();
  }

  protected override render() {
    const form = this.validationsForm;
    return html`
      <kit-header .title=${'Reset Password'}></kit-header>
      <kit-content padding>
        <div class="page">
          ${form
            ? html`<form novalidate @submit=${this.submit}>
                ${renderField({
                  name: 'email',
                  label: 'Email',
                  control: form.controls.email,
                  messages: this.validationMessages.email,
                  type: 'email',
                  autocomplete: 'email',
                })}
                <button class="button" type="submit" ?disabled=${!form.valid}>Reset</button>
                ${renderErrorLine(this.errorMessage)}
              </form>`
            : nothing}
          <div class="below">
            <button class="button" type="button" @click=${this.goToLoginPage}>Login</button>
          </div>
        </div>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-forgot-password': ForgotPasswordPage;
  }
}

export const ForgotPasswordPageModule: ScreenModule<AppContext> = {
  tag: 'app-forgot-password',
  screen: ForgotPasswordPage,
};

if (!customElements.get('app-forgot-password')) customElements.define('app-forgot-password', ForgotPasswordPage);
