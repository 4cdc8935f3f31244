// The console's sign-in form: the accounts service's e-mail and password.
import { LitElement, html, css } from 'lit';
import { property, state } from 'lit/decorators.js';
import { FormControl, FormGroup, Validators } from '../shared/kit/form';
import type { ConsoleState } from './state';
import { consoleStyles } from './styles';

/**
 * Passes what is typed to the state's signIn() and shows a refusal. On success it does nothing
 * further itself.
 */
export class ConsoleSignIn extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      form {
        box-sizing: border-box;
        width: min(400px, 100%);
        margin: 10vh auto 0;
        padding: 24px;
        border: 1px solid var(--app-border);
        border-radius: 8px;
      }
      input {
        width: 100%;
      }
      button {
        width: 100%;
        margin-top: 16px;
      }
      .error {
        margin: 4px 0 0;
        color: var(--app-danger);
        font-size: 13px;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  /**
   * True while a sign-in is under way; it disables the button and makes submit() ignore a second
   * attempt.
   */
  @state() private busy = false;
  @state() private message = '';

  /**
   * A plain field, not a reactive one: changes inside it reach the view only through the listener
   * set in the constructor.
   */
  private readonly form = new FormGroup({
    email: new FormControl('', [Validators.required]),
    password: new FormControl('', [Validators.required]),
  });

  /**
   * Without this listener, typing or leaving a field would not redraw the form, and the "Enter
   * your…" lines would lag behind.
   */
  constructor() {
    super();
    this.form.onChange(() => this.requestUpdate());
  }

  private async submit(e: Event): Promise<void> {
    e.preventDefault();
    // The errors show only for touched fields, so a submit of an untouched form must mark both or
    // it would fail without a word.
    for (const c of Object.values(this.form.controls)) c.markAsTouched();
    if (!this.form.valid || this.busy) return;
    this.busy = true;
    // Drops the last refusal before the new attempt, so an old message is not taken for its
    // answer.
    this.message = '';
    const { email, password } = this.form.value;
    const r = await this.state.signIn(email, password);
    this.busy = false;
    if (!r.ok) this.message = r.message;
  }

  override render() {
    const { email, password } = this.form.controls;
    // This form's own refusal goes first; the state's message shows only while there is none.
    const shown = this.message || this.state.signInMessage;
    return html`<form novalidate @submit=${this.submit}>
      <h1>Tarmel Seed console</h1>
      <label for="email">E-mail</label>
      <input
        id="email"
        type="text"
        inputmode="email"
        autocomplete="username"
        .value=${email.value}
        @input=${(e: Event) => email.setValue((e.target as HTMLInputElement).value)}
        @blur=${() => email.markAsTouched()}
      />
      ${email.touched && email.hasError('required') ? html`<p class="error">Enter your e-mail address.</p>` : ''}
      <label for="password">Password</label>
      <input
        id="password"
        type="password"
        autocomplete="current-password"
        .value=${password.value}
        @input=${(e: Event) => password.setValue((e.target as HTMLInputElement).value)}
        @blur=${() => password.markAsTouched()}
      />
      ${password.touched && password.hasError('required') ? html`<p class="error">Enter your password.</p>` : ''}
      <button class="primary" type="submit" ?disabled=${this.busy}>Sign in</button>
      ${shown ? html`<p class="message" role="alert">${shown}</p>` : ''}
    </form>`;
  }
}

// Registering a tag name twice throws, hence the check.
if (!customElements.get('console-sign-in')) customElements.define('console-sign-in', ConsoleSignIn);

declare global {
  interface HTMLElementTagNameMap {
    'console-sign-in': ConsoleSignIn;
  }
}
