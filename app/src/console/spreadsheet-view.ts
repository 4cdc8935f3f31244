// Spreadsheet: the products as a CSV file to download, and a CSV file to import. An import
// is checked by the server first and shown (what it adds, changes, removes); only "Apply"
// changes the catalogue, in one step.
import { LitElement, html, css, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { ImportPlan } from './api';
import { saveText } from './download';
import { textOf } from './drafts';
import type { ConsoleState } from './state';
import { notice } from './notice';
import { consoleStyles } from './styles';
import type { Confirm } from './editor-flow';

/**
 * The row number stands in for a missing name: an added record without a name from row 7 reads
 * "row 7". A removed record is passed without a row, so it falls back to "(no name)".
 */
const nameOf = (name: unknown, row?: number) => textOf(name) || (row === undefined ? '(no name)' : `row ${row}`);

/**
 * Handles an import as two calls with the same text: choose sends it to get a plan, renderPlan
 * shows that plan, and apply sends it again with the plan's revision.
 */
export class ConsoleSpreadsheet extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      section {
        margin: 16px 0;
      }
      ul {
        margin: 4px 0;
        padding-left: 20px;
      }
      label.button {
        display: inline-flex;
        align-items: center;
        margin: 0;
        font-weight: 400;
      }
      input[type='file']:focus-visible + * {
        outline: 2px solid var(--app-primary-text);
      }
      .fields {
        color: var(--app-text-muted);
        font-size: 13px;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  /**
   * The state object stays the same while its contents change, and Lit compares properties by
   * identity, so a new number here is what brings on the render.
   */
  @property({ attribute: false }) revision = 0;
  @property({ attribute: false }) confirm!: Confirm;
  /**
   * Null when there is nothing to show or apply. Choosing a file, finishing an import and Cancel
   * all clear it.
   */
  @state() private plan: ImportPlan | null = null;
  @state() private message = '';
  @state() private ok = false;
  @state() private busy = false;
  /**
   * The text of the last file chosen, kept so that apply can send it again. No template reads it,
   * so it is not reactive.
   */
  private csv = '';

  private say(message: string, ok: boolean): void {
    [this.message, this.ok] = [message, ok];
  }

  private async download(): Promise<void> {
    const r = await this.state.call((api) => api.exportCsv('products'));
    if (r.ok) saveText('products.csv', r.value);
    else this.say(r.message, false);
  }

  private async choose(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    this.csv = await file.text();
    // With the value cleared, choosing the same file again after editing it still fires a change
    // event.
    input.value = '';
    // The old plan goes before the new check starts, because it does not belong to the text now in
    // csv.
    this.plan = null;
    this.busy = true;
    // Without a revision the call asks for a plan; apply passes one to carry the plan out.
    const r = await this.state.call((api) => api.importCsv(this.csv));
    this.busy = false;
    if (r.ok) {
      this.plan = r.value;
      this.say('', true);
    } else this.say(r.message, false);
  }

  private async apply(): Promise<void> {
    // Kept in a local, as the field is cleared before the closing message needs the counts.
    const plan = this.plan;
    if (!plan || this.busy) return;
    const { added, changed, removed } = plan;
    const question = `Add ${added.length}, change ${changed.length} and remove ${removed.length} products?`;
    // Removals are what needs a yes: 3 added, 1 changed and 0 removed goes straight on, while a
    // single removal asks first.
    if (removed.length > 0 && !(await this.confirm(question))) return;
    this.busy = true;
    const r = await this.state.call((api) => api.importCsv(this.csv, plan.revision));
    this.busy = false;
    // Dropped after a success and a refusal alike, so another attempt begins with choosing a file.
    this.plan = null;
    if (!r.ok) return this.say(r.message, false);
    await this.state.reload('products');
    this.say(`Imported: ${added.length} added, ${changed.length} changed, ${removed.length} removed.`, true);
  }

  private renderPlan(plan: ImportPlan) {
    // Unchanged records stay out of the sum: with 0 added, 0 changed and 0 removed, Apply is
    // disabled however many are unchanged.
    const nothingToDo = plan.added.length + plan.changed.length + plan.removed.length === 0;
    return html`<section aria-labelledby="plan-title">
      <h2 id="plan-title">What the import will do</h2>
      ${
        nothingToDo
          ? html`<p role="status">The file matches the catalogue: nothing to change.</p>`
          : html`
              <h3>Add ${plan.added.length}</h3>
              <ul>
                ${plan.added.map((a) => html`<li>${nameOf(a.name, a.row)}</li>`)}
              </ul>
              <h3>Change ${plan.changed.length}</h3>
              <ul>
                ${plan.changed.map(
                  (c) => html`<li>${nameOf(c.name, c.row)} <span class="fields">(${c.fields.join(', ')})</span></li>`,
                )}
              </ul>
              <h3>Remove ${plan.removed.length}</h3>
              <ul>
                ${plan.removed.map((r) => html`<li>${nameOf(r.name)}</li>`)}
              </ul>
            `
      }
      <p class="muted">${plan.unchanged} unchanged.</p>
      <div class="bar">
        <button class="primary" type="button" ?disabled=${this.busy || nothingToDo} @click=${this.apply}>
          Apply the import
        </button>
        <button type="button" @click=${() => (this.plan = null)}>Cancel</button>
      </div>
    </section>`;
  }

  /**
   * Lit calls the handlers with this element as their receiver, so the methods are passed unbound.
   * The checking line needs a missing plan as well as busy: while an import is applied the plan is
   * still set, and the line stays away.
   */
  override render() {
    return html`
      <div class="bar"><h1 class="grow" tabindex="-1">Spreadsheet</h1></div>
      <p class="hint">
        The products as a CSV file (UTF-8, a header row of the field names) that spreadsheets open as it is. Edit it and
        import it back: you see what changes before anything is applied.
      </p>
      <div class="bar">
        <button type="button" @click=${this.download}>Download products (CSV)</button>
        <label class="button" for="import-file">Import a CSV file…</label>
        <input id="import-file" class="sr-only" type="file" accept=".csv,text/csv" @change=${this.choose} />
      </div>
      ${notice(this.message, this.ok)}
      ${this.busy && !this.plan ? html`<p class="muted" role="status">Checking the file…</p>` : nothing}
      ${this.plan ? this.renderPlan(this.plan) : nothing}
    `;
  }
}

// Defining the same element name twice throws, so a second evaluation of the module skips it.
if (!customElements.get('console-spreadsheet')) customElements.define('console-spreadsheet', ConsoleSpreadsheet);

declare global {
  interface HTMLElementTagNameMap {
    'console-spreadsheet': ConsoleSpreadsheet;
  }
}
