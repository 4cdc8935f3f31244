// The form of one catalogue record. The fields the console knows get their own control;
// every other field of the record is listed after them and can be edited as text (its
// value type kept while the text fits it), or is shown and kept as it is.
import { LitElement, html, css, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { productPictureUrl } from '../shared/catalogue/product-picture';
import { PICTURE_TYPES, type Entry, type Picture } from './api';
import { idText, statusChoices } from './catalogue';
import {
  draftRecord,
  isEditableValue,
  publishAtOf,
  textOf,
  valueFromText,
  valueOf,
  withEdit,
  withPublishAt,
  type Draft,
} from './drafts';
import { consoleStyles } from './styles';

/**
 * Picks the branch in `control`. "schedule" is the odd one: it edits the entry's time to appear,
 * while the others edit the record field named in the spec. "text" has no branch of its own and
 * takes the default.
 */
export type Control = 'text' | 'textarea' | 'category' | 'product' | 'picture' | 'status' | 'latest' | 'schedule';

/** An ISO time as a datetime-local input's value, in this browser's time zone. */
export function localInputValue(iso: string | null): string {
  // An empty string is how a datetime-local input shows that no time is set.
  if (!iso) return '';
  // The getters below read local time, so 2027-03-01T08:00:00.000Z becomes 2027-03-01T09:00 in a
  // browser one hour ahead of UTC. Months count from 0, hence the + 1, and the input accepts only
  // padded parts. Seconds are dropped.
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * `name` is the record's key. It also gives the control its id, is matched against `badField`, and
 * keeps the field out of the "Other fields" list.
 */
export interface FieldSpec {
  name: string;
  label: string;
  control: Control;
  hint?: string;
}

/** A field that both staff changed: their value, this draft's, and the one picked. */
export interface Conflict {
  field: string;
  label: string;
  theirs: unknown;
  yours: unknown;
  pick: 'theirs' | 'yours';
}

/** Uploads a picture for a field (under `replace`, over that picture); the name it got, or why not. */
export type Upload = (
  field: string,
  file: File,
  replace?: string,
) => Promise<{ ok: true; name: string } | { ok: false; message: string }>;

/**
 * Holds no edits of its own. It renders from `draft` and answers input with a "draft-change" event
 * carrying a new draft, which the owner has to pass back in for the form to move on. Saving,
 * cancelling, reloading and picking a side are likewise only announced; EditorFlow carries them
 * out.
 */
export class ConsoleEditor extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      .other {
        margin-top: 16px;
        padding-top: 8px;
        border-top: 1px solid var(--app-border);
      }
      code {
        display: block;
        padding: 6px 8px;
        background: #f6f6f6;
        overflow-wrap: anywhere;
      }
      .buttons {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        margin-top: 16px;
      }
      .label {
        display: flex;
        align-items: baseline;
        gap: 8px;
      }
      .check .label label {
        margin: 0;
      }
      .label small {
        color: var(--app-text-muted);
        font-weight: 400;
        font-family: ui-monospace, monospace;
        font-size: 12px;
      }
      .check {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .check input {
        width: auto;
        min-height: 0;
      }
      .uploads {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 16px;
      }
      .uploads label {
        font-weight: 400;
      }
      fieldset.clash {
        margin: 8px 0;
        border: 1px solid var(--app-danger);
        border-radius: 4px;
      }
      fieldset.clash label {
        display: flex;
        gap: 8px;
        align-items: baseline;
        font-weight: 400;
        overflow-wrap: anywhere;
      }
      img.current {
        display: block;
        max-width: 160px;
        max-height: 120px;
        margin-top: 6px;
      }
    `,
  ];

  /**
   * Must be set before the first render, which reads it without a check. Edits produce a new draft
   * and leave this one as it is.
   */
  @property({ attribute: false }) draft!: Draft;
  @property({ attribute: false }) fields: FieldSpec[] = [];
  @property({ attribute: false }) categories: Entry[] = [];
  @property({ attribute: false }) products: Entry[] = [];
  @property({ attribute: false }) pictures: Picture[] = [];
  @property() message = '';
  /** The message is a refused save over a newer version: offer to reload it. */
  @property({ type: Boolean }) conflict = false;
  /**
   * Disables the save button while a save runs; EditorFlow.save checks its own flag as well.
   */
  @property({ type: Boolean }) busy = false;
  @property() saveLabel = 'Save';
  /** The field the server refused, focused and marked. */
  @property() badField = '';
  @property({ attribute: false }) clashes: Conflict[] = [];
  /**
   * Without it the file inputs still show, but choosing a file does nothing.
   */
  @property({ attribute: false }) upload?: Upload;
  /** Why the last picture chosen here was refused, by field. */
  @state() private uploadMessage: Record<string, string> = {};

  /**
   * The event does not bubble, so a listener has to sit on this element itself. Since withEdit
   * drops an edit equal to the starting value, typing a value back also ends the change.
   */
  private set(field: string, value: unknown): void {
    this.dispatchEvent(new CustomEvent('draft-change', { detail: withEdit(this.draft, field, value) }));
  }

  private fire(name: 'save' | 'cancel' | 'reload'): void {
    this.dispatchEvent(new CustomEvent(name));
  }

  /**
   * The type comes from the starting record, not from the current edit. With 10 stored, typing
   * "2x" gives a text, and correcting it to "25" gives the number 25 again; judged by the edit,
   * the field would have stayed a text.
   */
  private fromText(field: string, text: string): void {
    this.set(field, valueFromText(this.draft.start[field], text));
  }

  /**
   * Makes the name usable in the `#` selector in `updated`: "Pack size (g)" gives
   * "f-Pack_size__g_". Labels and controls must both take their id from here to stay connected.
   */
  private idOf(name: string): string {
    return `f-${name.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  }

  /**
   * Each option's value is its index in `choices`, because the DOM hands back a string. Looking
   * the choice up by index returns the original value with its type, be it a number, null or
   * undefined.
   */
  private select<T>(field: string, choices: { label: string; value: T }[], selected: number): ReturnType<typeof html> {
    return html`<select
      id=${this.idOf(field)}
      aria-invalid=${this.badField === field ? 'true' : 'false'}
      @change=${(e: Event) => this.set(field, choices[Number((e.target as HTMLSelectElement).value)]!.value)}
    >
      ${choices.map((c, i) => html`<option value=${i} ?selected=${i === selected}>${c.label}</option>`)}
    </select>`;
  }

  private control(spec: FieldSpec) {
    const { name } = spec;
    const value = valueOf(this.draft, name);
    const id = this.idOf(name);
    const invalid = this.badField === name ? 'true' : 'false';
    switch (spec.control) {
      // The input's text has no zone and is read as local time, the reverse of localInputValue:
      // 09:00 one hour ahead of UTC is sent as 08:00Z. A cleared input gives null, no time. The
      // event is sent from here because `set` would write a record field.
      case 'schedule':
        // Not a field of the record: the entry's own time to appear.
        return html`<input
          id=${id}
          type="datetime-local"
          aria-invalid=${invalid}
          .value=${localInputValue(publishAtOf(this.draft))}
          @change=${(e: Event) => {
            const text = (e.target as HTMLInputElement).value;
            const detail = withPublishAt(this.draft, text ? new Date(text).toISOString() : null);
            this.dispatchEvent(new CustomEvent('draft-change', { detail }));
          }}
        />`;
      case 'textarea':
        return html`<textarea
          id=${id}
          aria-invalid=${invalid}
          .value=${textOf(value)}
          @input=${(e: Event) => this.fromText(name, (e.target as HTMLTextAreaElement).value)}
        ></textarea>`;
      case 'category': {
        const choices = this.categories.map((c) => ({
          label: textOf(c.record.CategoryName),
          value: c.record.CategoryId,
        }));
        // A category whose id comes out empty is passed over, so it cannot be taken for the choice
        // of a record that has no category.
        let at = choices.findIndex((c) => idText(c.value) !== '' && idText(c.value) === idText(value));
        // A value that matches nothing gets a choice of its own, so opening the form does not
        // alter it. With categories 1 and 2 and a stored 9, the list grows to three and `at`
        // becomes 2, shown as "9 (no such category)".
        if (at < 0) {
          choices.push({
            label: value === null || value === undefined ? '(none)' : `${textOf(value)} (no such category)`,
            value,
          });
          at = choices.length - 1;
        }
        return this.select(name, choices, at);
      }
      case 'product': {
        const choices = [
          { label: '(no product)', value: null as unknown },
          ...this.products.map((p) => ({
            label: `${textOf(p.record.PrdName)} (${idText(p.record.PrdId)})`,
            value: p.record.PrdId,
          })),
        ];
        // Index 0 is the "(no product)" choice, which null and missing values take directly. The
        // search skips it, so an id is compared with real products only.
        let at =
          value === null || value === undefined
            ? 0
            : choices.findIndex((c, i) => i > 0 && idText(c.value) === idText(value));
        if (at < 0) {
          choices.push({ label: `${textOf(value)} (no such product)`, value });
          at = choices.length - 1;
        }
        return this.select(name, choices, at);
      }
      case 'picture': {
        // Choosing "(no picture)" gives back null or undefined where the record started that way,
        // which withEdit then counts as no change. A record that started with a picture gets an
        // empty string instead.
        const none =
          this.draft.start[name] === null || this.draft.start[name] === undefined ? this.draft.start[name] : '';
        const choices = [
          { label: '(no picture)', value: none },
          ...this.pictures.map((p) => ({ label: p.name, value: p.name as unknown })),
        ];
        // Null, missing and empty values all read as empty text and select the first choice. A
        // name absent from the uploaded pictures is added at the end and stays selected.
        let at = textOf(value) === '' ? 0 : choices.findIndex((c, i) => i > 0 && c.value === value);
        if (at < 0) {
          choices.push({ label: `${textOf(value)} (not uploaded)`, value });
          at = choices.length - 1;
        }
        // Only a non-empty string gets a preview and the input that replaces the picture under its
        // name.
        const current = typeof value === 'string' && value !== '' ? value : '';
        return html`${this.select(name, choices, at)}
          <div class="uploads">
            ${this.uploadInput(spec, '')} ${current ? this.uploadInput(spec, current) : nothing}
          </div>
          ${this.uploadMessage[name] ? html`<p class="message" role="alert">${this.uploadMessage[name]}</p>` : nothing}
          ${current ? html`<img class="current" src=${productPictureUrl('', current)} alt="" />` : nothing}`;
      }
      case 'status': {
        // Offered from the stored value, so an odd one stays selectable after trying another.
        const choices = statusChoices(this.draft.start[name], name in this.draft.start);
        // These positions have to match the order of the list from statusChoices; a value that is
        // neither of the two selects the third entry.
        const at = value === 'Active' ? 0 : value === 'Inactive' ? 1 : 2;
        return this.select(name, choices, at);
      }
      case 'latest': {
        // Another stored value than "Latest" comes back when the box is left as it was.
        const other = this.draft.start[name] === 'Latest' ? '' : this.draft.start[name];
        // With null stored, ticking sets "Latest" and unticking sets null again, which withEdit
        // drops as no change. With "Latest" stored, unticking sets an empty string.
        return html`<input
          id=${id}
          type="checkbox"
          aria-invalid=${invalid}
          .checked=${value === 'Latest'}
          @change=${(e: Event) => this.set(name, (e.target as HTMLInputElement).checked ? 'Latest' : other)}
        />`;
      }
      default:
        return html`<input
          id=${id}
          aria-invalid=${invalid}
          .value=${textOf(value)}
          @input=${(e: Event) => this.fromText(name, (e.target as HTMLInputElement).value)}
        />`;
    }
  }

  /**
   * An empty `replace` means a new picture and is passed on as undefined. The input is cleared
   * after the upload because choosing the same file again would otherwise fire no change event.
   * The messages are copied into a new object so that Lit notices the change. On success nothing
   * is dispatched here, as EditorFlow.upload sets the field on the draft itself.
   */
  private uploadInput(spec: FieldSpec, replace: string) {
    // Both inputs can be shown for one field, so the suffix keeps their ids apart.
    const id = `${this.idOf(spec.name)}-${replace ? 'replace' : 'upload'}`;
    const label = replace ? `Replace "${replace}"` : `Upload a new ${spec.label.toLowerCase()}`;
    return html`<span>
      <label for=${id}>${label}</label>
      <input
        id=${id}
        type="file"
        accept=${PICTURE_TYPES.join(',')}
        @change=${async (e: Event) => {
          const input = e.target as HTMLInputElement;
          const file = input.files?.[0];
          if (!file || !this.upload) return;
          const r = await this.upload(spec.name, file, replace || undefined);
          input.value = '';
          this.uploadMessage = { ...this.uploadMessage, [spec.name]: r.ok ? '' : r.message };
        }}
      />
    </span>`;
  }

  /**
   * The pick is only recorded by the owner and comes back through `clashes`; the draft takes it up
   * at Reload. The radio name includes the field, so each clash forms its own group.
   */
  private renderClash(c: Conflict) {
    const choice = (pick: 'theirs' | 'yours', words: string, value: unknown) =>
      html`<label>
        <input
          type="radio"
          name=${`clash-${c.field}`}
          .checked=${c.pick === pick}
          @change=${() => this.dispatchEvent(new CustomEvent('pick', { detail: { field: c.field, pick } }))}
        />
        <span>${words}: ${textOf(value) === '' ? '(empty)' : textOf(value)}</span>
      </label>`;
    return html`<fieldset class="clash">
      <legend>${c.label}: both of you changed it</legend>
      ${choice('theirs', 'Theirs', c.theirs)} ${choice('yours', 'Yours', c.yours)}
    </fieldset>`;
  }

  private other(name: string, value: unknown) {
    const id = this.idOf(name);
    // Null and arrays are tested first because typeof calls both of them "object".
    const type = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
    // Objects and lists get no input, so no typed text can replace their structure.
    if (!isEditableValue(value)) {
      return html`<div class="field">
        <label for=${id}>${name}</label>
        <code id=${id}>${JSON.stringify(value)}</code>
        <p class="hint">A ${type}: kept as it is.</p>
      </div>`;
    }
    // The hint follows the current value, not the stored one: a stored 10 changed to "10 g" reads
    // "Stored as text". A field stored as null returns to null once it is emptied.
    return html`<div class="field">
      <label for=${id}>${name}</label>
      <input
        id=${id}
        aria-invalid=${this.badField === name ? 'true' : 'false'}
        .value=${textOf(value)}
        @input=${(e: Event) => this.fromText(name, (e.target as HTMLInputElement).value)}
      />
      <p class="hint">Stored as ${type === 'string' ? 'text' : type === 'null' ? 'null while empty' : `a ${type}`}.</p>
    </div>`;
  }

  /** The form replaces the button that opened it: the focus moves to its first field. */
  override firstUpdated(): void {
    // Runs once, so later renders do not pull the focus back here. On the first render `updated`
    // follows it, and a refused field then takes the focus instead.
    this.renderRoot.querySelector<HTMLElement>('input, textarea, select')?.focus();
  }

  /**
   * Runs after each render, so the focus returns to the refused field for as long as `badField` is
   * set. EditorFlow clears it on the first "draft-change", which lets the user move on. A name
   * with no control in the form is passed over.
   */
  override updated(): void {
    if (this.badField) (this.renderRoot.querySelector(`#${this.idOf(this.badField)}`) as HTMLElement | null)?.focus();
  }

  override render() {
    const known = new Set(this.fields.map((f) => f.name));
    // Taken from the record as it would be sent, so edits show, removed fields are gone and the
    // record's order is kept.
    const rest = Object.entries(draftRecord(this.draft)).filter(([name]) => !known.has(name));
    // Enter in an input and the save button both arrive as a submit, whose default would load a
    // new page. The browser's own validation is off, so a refusal is shown through `message` and
    // `badField`. Escape cancels from anywhere in the form because keydown bubbles up to it.
    return html`<form
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        this.fire('save');
      }}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        this.fire('cancel');
      }}
    >
      ${this.fields.map(
        (f) =>
          html`<div class="field ${f.control === 'latest' ? 'check' : ''}">
            ${f.control === 'latest' ? this.control(f) : nothing}
            <div class="label"><label for=${this.idOf(f.name)}>${f.label}</label><small>${f.name}</small></div>
            ${f.control === 'latest' ? nothing : this.control(f)}
            ${f.hint ? html`<p class="hint">${f.hint}</p>` : nothing}
          </div>`,
      )}
      ${
        rest.length
          ? html`<div class="other">
              <h2>Other fields</h2>
              ${rest.map(([name, value]) => this.other(name, value))}
            </div>`
          : nothing
      }
      ${this.message ? html`<p class="message" role="alert">${this.message}</p>` : nothing}
      ${this.clashes.map((c) => this.renderClash(c))}
      <div class="buttons">
        <button class="primary" type="submit" ?disabled=${this.busy}>${this.saveLabel}</button>
        ${this.conflict ? html`<button type="button" @click=${() => this.fire('reload')}>Reload</button>` : nothing}
        <button type="button" @click=${() => this.fire('cancel')}>Cancel</button>
      </div>
    </form>`;
  }
}

// Defining the same tag a second time throws, so a repeated load of the module skips it.
if (!customElements.get('console-editor')) customElements.define('console-editor', ConsoleEditor);

/**
 * Lets TypeScript infer ConsoleEditor when the element is looked up or created by its tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-editor': ConsoleEditor;
  }
}
