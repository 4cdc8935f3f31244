// Creates an account. Registering does not sign in: nothing is stored, the screen stays
// and asks the user to log in.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import type { ScreenModule } from '../kit/contracts';
import { FormGroup } from '../kit/form';
import { Screen } from '../kit/screen';
import { screenStyles } from '../kit/styles';
import '../kit/header';
import '../kit/content';
import type { AppContext } from '../app/app.context';
import { brandButtonStyles } from '../app/brand-styles';
import type { Credentials } from '../services/auth.contract';
import {
  accountFormStyles,
  emailControl,
  messageOf,
  openWaitOverlay,
  passwordControl,
  renderErrorLine,
  renderField,
  renderSuccessLine,
  type ValidationMessages,
  type WaitOverlay,
} from '../login/account-form';

type RegisterFields = 'email' | 'password';

export class RegisterPage extends Screen<AppContext> {
  static override styles = [screenStyles, brandButtonStyles, accountFormStyles];

  validationsForm: FormGroup<RegisterFields> | undefined;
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
  @state() errorMessage = '';
  @state() successMessage = '';

  onInit(): void {
    this.validationsForm = new FormGroup({ email: emailControl(), password: passwordControl() });
    this.validationsForm.onChange(() => this.requestUpdate());
    this.requestUpdate();
  }

  presentLoadingWithOptions(): WaitOverlay {
    return openWaitOverlay(this.ctx.loading);
  }

  tryRegister(value: Credentials): void {
    const loading = this.presentLoadingWithOptions();
    this.ctx.authService.registerUser(value).then(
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

  goLoginPage(): void {
    void this.ctx.nav.forward('login');
  }

  private submit(event: Event): void {
    event.preventDefault();
    if (this.validationsForm?.valid) this.tryRegister(this.validationsForm.value);
  }

  protected override render() {
    const form = this.validationsForm;
    return html`
      <kit-header .title=${'Register'}></kit-header>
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
                ${renderField({
                  name: 'password',
                  label: 'Password',
                  control: form.controls.password,
                  messages: this.validationMessages.password,
                  type: 'password',
                  autocomplete: 'new-password',
                })}
                <button class="button" type="submit" ?disabled=${!form.valid}>Register</button>
                ${renderErrorLine(this.errorMessage)} ${renderSuccessLine(this.successMessage)}
              </form>`
            : nothing}
          <div class="below">
            <p>Already have a account?</p>
            <button class="button" type="button" @click=${this.goLoginPage}>Login</button>
          </div>
        </div>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-register': RegisterPage;
  }
}

export const RegisterPageModule: ScreenModule<AppContext> = { tag: 'app-register', screen: RegisterPage };

if (!customElements.get('app-register')) customElements.define('app-register', RegisterPage);
