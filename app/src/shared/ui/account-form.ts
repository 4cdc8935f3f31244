// What the login, registration and password reset screens share: the address and
// password rules, the page and form frame, the field template with its messages, the
// result lines, the "Please wait..." overlay and the look of the forms.
import { css, html, nothing, type ReactiveElement, type TemplateResult } from 'lit';
import { FormControl, FormGroup, Validators, type ValidationErrorKind } from '../kit/form';
import type { LoadingController, LoadingOverlay } from '../kit/contracts';
import '../kit/header';
import '../kit/content';

/**
 * The address rule of the account forms. Its dot after the domain is not escaped, so
 * any one character passes there, deliberately kept: the accounts service has the
 * last word on what an address is.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

export const emailControl = (): FormControl =>
  new FormControl('', [Validators.required, Validators.pattern(EMAIL_PATTERN)]);

export const passwordControl = (): FormControl => new FormControl('', [Validators.minLength(6), Validators.required]);

export interface ValidationMessage {
  readonly type: ValidationErrorKind;
  readonly message: string;
}

export type ValidationMessages<K extends string> = Readonly<Record<K, readonly ValidationMessage[]>>;

/** The messages a field shows now: those of its failing checks, once the user has typed there or left it. */
export function shownMessages(control: FormControl, messages: readonly ValidationMessage[]): string[] {
  if (!control.dirty && !control.touched) return [];
  return messages.filter((m) => control.hasError(m.type)).map((m) => m.message);
}

/** The text a failure of the accounts service carries, shown unchanged. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export interface WaitOverlay {
  /** Closes this attempt's overlay, also when it has not finished appearing yet. */
  close(): void;
}

/** Opens the circular "Please wait..." overlay without waiting for it to show. */
export function openWaitOverlay(loading: LoadingController): WaitOverlay {
  let overlay: LoadingOverlay | undefined;
  let closed = false;
  void loading
    .create({
      spinner: 'circular',
      message: 'Please wait...',
      translucent: true,
      cssClass: 'custom-class custom-loading',
    })
    .then((created) => {
      overlay = created;
      // An answer that came before the overlay existed has already asked to close it.
      if (closed) void created.dismiss();
      else void created.present();
    });
  return {
    close() {
      closed = true;
      void overlay?.dismiss();
    },
  };
}

export interface FieldOptions {
  readonly name: string;
  readonly label: string;
  readonly control: FormControl;
  readonly messages: readonly ValidationMessage[];
  readonly type: 'email' | 'password';
  readonly autocomplete: string;
}

/**
 * An input with its floating label, the messages under it tied to it for screen
 * readers. The screen draws again on the form's `onChange`. The address field is plain
 * text with the e-mail keyboard: an email input would trim and punycode what was typed.
 */
export function renderField(o: FieldOptions): TemplateResult {
  const shown = shownMessages(o.control, o.messages);
  const messagesId = `${o.name}-messages`;
  const raised = o.control.value !== '';
  return html`
    <div class="field ${raised ? 'raised' : ''}">
      <label for=${o.name}>${o.label}</label>
      <input
        id=${o.name}
        name=${o.name}
        type=${o.type === 'email' ? 'text' : 'password'}
        inputmode=${o.type === 'email' ? 'email' : nothing}
        autocomplete=${o.autocomplete}
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        aria-describedby=${messagesId}
        aria-invalid=${shown.length > 0 ? 'true' : 'false'}
        .value=${o.control.value}
        @input=${(e: Event) => o.control.setValue((e.target as HTMLInputElement).value)}
        @blur=${() => o.control.markAsTouched()}
      />
    </div>
    <div class="validation-errors" id=${messagesId}>
      ${shown.map((message) => html`<div class="error-text">${message}</div>`)}
    </div>
  `;
}

/** A form group whose screen draws again whenever a field changes. */
export function redrawingForm<K extends string>(host: ReactiveElement, controls: Record<K, FormControl>): FormGroup<K> {
  const form = new FormGroup(controls);
  form.onChange(() => host.requestUpdate());
  host.requestUpdate();
  return form;
}

export interface AccountPageOptions {
  readonly title: string;
  /** Absent until the screen has built its form. */
  readonly form: TemplateResult | undefined;
  /** The links to the other account screens, under the form. */
  readonly below: TemplateResult;
}

export function renderAccountPage(o: AccountPageOptions): TemplateResult {
  return html`
    <kit-header .title=${o.title}></kit-header>
    <kit-content padding>
      <div class="page">
        ${o.form ?? nothing}
        <div class="below">${o.below}</div>
      </div>
    </kit-content>
  `;
}

export type AccountField = 'email' | 'password';

export interface AccountFormOptions<K extends AccountField> {
  readonly form: FormGroup<K>;
  readonly messages: ValidationMessages<K>;
  /** In the order shown; each field's input type is its name. */
  readonly fields: readonly { readonly name: K; readonly label: string; readonly autocomplete: string }[];
  readonly submit: string;
  /** Settles when the attempt has been answered. */
  readonly onSubmit: (value: Record<K, string>) => Promise<unknown>;
  /** The result lines under the submit button. */
  readonly lines: TemplateResult;
}

/**
 * Forms whose attempt awaits its answer. The overlay stops taps, not the keyboard: Enter
 * pressed again under it would send a second request (a second account or reset mail).
 */
const answering = new WeakSet<FormGroup<string>>();

/** The fields, the submit button (enabled while the form is valid) and the result lines. */
export function renderAccountForm<K extends AccountField>(o: AccountFormOptions<K>): TemplateResult {
  const submit = (event: Event) => {
    event.preventDefault();
    // Enter in a field submits too; only a valid form goes out, as with the button.
    if (!o.form.valid || answering.has(o.form)) return;
    answering.add(o.form);
    void o.onSubmit(o.form.value).finally(() => answering.delete(o.form));
  };
  return html`<form novalidate @submit=${submit}>
    ${o.fields.map((f) =>
      renderField({
        name: f.name,
        label: f.label,
        control: o.form.controls[f.name],
        messages: o.messages[f.name],
        type: f.name,
        autocomplete: f.autocomplete,
      }),
    )}
    <button class="button" type="submit" ?disabled=${!o.form.valid}>${o.submit}</button>
    ${o.lines}
  </form>`;
}

/**
 * The line under the submit button. It stays in the page while empty (only without
 * height), because a live region must exist before its text changes to be announced.
 */
export function renderErrorLine(text: string): TemplateResult {
  return html`<p class="error-message" role="alert" aria-live="assertive" ?data-empty=${text === ''}>${text}</p>`;
}

export function renderSuccessLine(text: string): TemplateResult {
  return html`<p class="success-message" role="status" aria-live="polite" ?data-empty=${text === ''}>${text}</p>`;
}

export const accountFormStyles = css`
  .page {
    max-width: 480px;
    margin: 0 auto;
  }
  form {
    display: flex;
    flex-direction: column;
    margin: 0;
  }
  .field {
    position: relative;
    margin-top: 12px;
    border-bottom: 1px solid #8a8d93;
  }
  .field:focus-within {
    border-bottom-color: var(--app-primary-strong, #4a6200);
    box-shadow: 0 1px 0 0 var(--app-primary-strong, #4a6200);
  }
  .field label {
    position: absolute;
    left: 0;
    top: 22px;
    color: var(--app-text-muted, #5c5f66);
    font-size: 16px;
    line-height: 20px;
    transform-origin: left top;
    transition:
      transform 150ms ease-out,
      color 150ms ease-out;
    pointer-events: none;
  }
  .field.raised label,
  .field:focus-within label {
    transform: translateY(-18px) scale(0.8);
  }
  .field:focus-within label {
    color: var(--app-primary-strong, #4a6200);
  }
  input {
    box-sizing: border-box;
    display: block;
    width: 100%;
    min-height: 56px;
    padding: 24px 0 6px;
    border: 0;
    outline: none;
    background: transparent;
    color: var(--app-text, #222428);
    /* 16px keeps phones from zooming into the field. */
    font: inherit;
    font-size: 16px;
  }
  .validation-errors {
    min-height: 4px;
  }
  .error-text {
    padding: 4px 0;
    color: var(--app-danger, #c1001a);
    font-size: 14px;
  }
  .error-message,
  .success-message {
    margin: 8px 0 0;
    font-size: 15px;
    text-align: center;
  }
  .error-message[data-empty],
  .success-message[data-empty] {
    margin: 0;
  }
  .error-message {
    color: var(--app-danger, #c1001a);
  }
  .success-message {
    color: var(--app-success, #3b6e00);
  }
  .below {
    margin-top: 24px;
    text-align: center;
  }
  .below p {
    margin: 16px 0 0;
    color: var(--app-text-muted, #5c5f66);
  }
  .link:focus-visible {
    outline: 3px solid var(--app-focus, #2f3f00);
    outline-offset: 2px;
  }
  .link {
    display: inline-flex;
    align-items: center;
    min-height: 48px;
    padding: 0 12px;
    border: 0;
    background: none;
    color: var(--app-primary-strong, #4a6200);
    font: inherit;
    font-size: 16px;
    text-decoration: underline;
    cursor: pointer;
  }
  @media (prefers-reduced-motion: reduce) {
    .field label {
      transition: none;
    }
  }
`;
