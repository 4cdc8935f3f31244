// History: every change, newest first, with who, when and the record before and after;
// a change can be undone by putting its entry back as it was before it.
import { LitElement, html, css, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { CatalogueRecord, Change } from './api';
import { changedFields } from './catalogue';
import { textOf } from './drafts';
import { restorable, type ConsoleState } from './state';
import { consoleStyles } from './styles';
import type { Confirm } from './views';

/**
 * Typed by the kind of change, so a new kind fails to compile until its name field is given here.
 */
const NAME_FIELD: Record<Change['kind'], string> = {
  products: 'PrdName',
  categories: 'CategoryName',
  notifications: 'NotificationTitle',
  pictures: 'name',
  staff: 'email',
};

/**
 * The newer record wins, so a rename is listed under its new name. A delete has no `after` and
 * takes the name from `before`; when both are null, textOf gets undefined.
 */
function nameOf(change: Change): string {
  const field = NAME_FIELD[change.kind];
  return textOf((change.after ?? change.before)?.[field]);
}

/**
 * Keeps three cases apart: no record at all, a record without the field, and a field with a value.
 * JSON makes the value's type visible, so 5 differs from "5" and an empty string shows as a pair
 * of quotes.
 */
function shown(record: CatalogueRecord | null, field: string) {
  if (!record) return html`<span class="muted">—</span>`;
  if (!(field in record)) return html`<span class="muted">(missing)</span>`;
  return JSON.stringify(record[field]);
}

/**
 * The changes themselves live in the shared ConsoleState; this element keeps only the chosen kind
 * and the last message. Replies from the state carry `ok`, and a failed one becomes the message
 * shown above the table.
 */
export class ConsoleHistory extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      details {
        margin-top: 4px;
      }
      .diff td {
        font-family: ui-monospace, monospace;
        font-size: 13px;
        white-space: pre-wrap;
      }
      .diff td:first-child {
        font-family: inherit;
        font-weight: 600;
        white-space: nowrap;
        overflow-wrap: normal;
      }
      .diff tr.changed td {
        background: #fff6cc;
      }
      td {
        vertical-align: top;
      }
      td.when {
        white-space: nowrap;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  /** The state's revision: a new one renders the view anew. */
  @property({ attribute: false }) revision = 0;
  @property({ attribute: false }) confirm!: Confirm;
  @state() private kind: Change['kind'] | '' = '';
  @state() private message = '';
  @state() private ok = false;

  /**
   * `state` must be set before the element is attached, because load() uses it at once. Attaching
   * the element again loads again.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state.closeHistory();
  }

  /**
   * `older` is passed on to ask for the next page instead of a fresh start. "Everything" is the
   * empty string and is sent as no filter at all. Success leaves the message alone, so the result
   * of a restore stays readable after a refresh.
   */
  private async load(older = false): Promise<void> {
    const r = await this.state.loadHistory(this.kind ? { kind: this.kind } : {}, older);
    if (!r.ok) [this.ok, this.message] = [false, r.message];
  }

  private async restore(c: Change): Promise<void> {
    // A null `before` means the change added the entry, so undoing it removes the entry; the
    // question says so before anything happens. Declining leaves both the data and the message as
    // they were.
    const question =
      c.before === null
        ? `Remove "${nameOf(c)}", as it was before it was added?`
        : `Put "${nameOf(c)}" back as it was before this change?`;
    if (!(await this.confirm(question))) return;
    const r = await this.state.restore(c);
    [this.ok, this.message] = r.ok ? [true, `Put back "${nameOf(c)}".`] : [false, r.message];
  }

  private diff(c: Change) {
    // A move leaves the record as it was, so no field is marked and the summary reads "Record";
    // the table still lists the fields.
    const fields = c.action === 'move' ? [] : changedFields(c.before, c.after);
    // Fields from both sides, each once and the old ones first: a, b before and b, c after give
    // rows a, b, c. Added and removed fields thus get a row too.
    const all = [...new Set([...Object.keys(c.before ?? {}), ...Object.keys(c.after ?? {})])];
    return html`<details>
      <summary>${fields.length ? `Changed: ${fields.join(', ')}` : 'Record'}</summary>
      <div class="frame">
        <table class="diff">
          <thead>
            <tr>
              <th>Field</th>
              <th>Before</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            ${all.map(
              (f) =>
                html`<tr class=${fields.includes(f) ? 'changed' : ''}>
                  <td>${fields.includes(f) ? `${f} *` : f}</td>
                  <td>${shown(c.before, f)}</td>
                  <td>${shown(c.after, f)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </details>`;
  }

  /**
   * The select's handler sets `kind` before calling load(), which reads it to build the query. The
   * button for older changes goes away once the state reports the history complete.
   */
  override render() {
    return html`
      <div class="bar">
        <h1 class="grow" tabindex="-1">History</h1>
        <label class="sr-only" for="kind">Show</label>
        <select
          id="kind"
          @change=${(e: Event) => {
            this.kind = (e.target as HTMLSelectElement).value as Change['kind'] | '';
            void this.load();
          }}
        >
          <option value="">Everything</option>
          <option value="products">Products</option>
          <option value="categories">Categories</option>
          <option value="notifications">Notifications</option>
          <option value="pictures">Pictures</option>
        </select>
        <button type="button" @click=${() => this.load()}>Refresh</button>
      </div>
      ${this.message ? html`<p class="message ${this.ok ? 'ok' : ''}" role="status">${this.message}</p>` : nothing}
      <table class="cards">
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>What</th>
            <th>Change</th>
            <th><span class="sr-only">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          ${this.state.changes.map(
            (c) =>
              html`<tr>
                <td class="when" data-label="When"><time datetime=${c.at}>${new Date(c.at).toLocaleString()}</time></td>
                <td data-label="Who">${c.by ?? html`<span class="muted">import</span>`}</td>
                <td data-label="What">${c.kind}: ${nameOf(c)}</td>
                <td data-label="Change">${c.action} ${this.diff(c)}</td>
                <td class="actions">
                  ${
                    restorable(c)
                      ? html`<button class="small" type="button" @click=${() => this.restore(c)}>Put back</button>`
                      : nothing
                  }
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${
        this.state.historyComplete
          ? nothing
          : html`<p><button type="button" @click=${() => this.load(true)}>Show older changes</button></p>`
      }
    `;
  }
}

// Defining the same element name twice throws, so the check lets the module be evaluated again on
// one page.
if (!customElements.get('console-history')) customElements.define('console-history', ConsoleHistory);

/**
 * Lets createElement and querySelector return ConsoleHistory for this tag without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-history': ConsoleHistory;
  }
}
