// Categories and notifications: a table and the record editor; deleting asks first.
import { LitElement, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { Entry, Kind } from './api';
import { idText, newRecord, scheduled, statusLabel } from './catalogue';
import { editDraft, newDraft, textOf, type Draft } from './drafts';
import type { FieldSpec } from './editor';
import './editor';
import { EditorFlow, type Confirm } from './editor-flow';
import { entryLinks } from './entry-links';
import { OrderControl } from './order';
import type { ConsoleState } from './state';
import { consoleStyles } from './styles';

export type { Confirm } from './editor-flow';

/**
 * Draws the categories and the notifications with one shared Lit view, steered by a spec that
 * supplies texts, form fields and table columns. While the editor flow holds a draft the editor
 * replaces the table; otherwise the rows come straight from the shared console state. Add, Edit
 * and the public `edit` all pass through `open`, which hands a draft to the flow. Deleting waits
 * for a confirmation, then asks the state to remove the entry and puts the outcome in the flow's
 * notice. The flow and the order control are created on connection, so the element must be
 * connected before anything is opened.
 */
interface Column {
  label: string;
  /**
   * Gets the whole state as well as the entry, so that a cell can look up records of another kind,
   * such as a product's name. The result goes directly into the Lit template.
   */
  cell: (e: Entry, state: ConsoleState) => unknown;
}

interface ListSpec {
  /**
   * Also the key into `state.entries` for the rows, so it must match the records that `fields` and
   * `columns` read.
   */
  kind: Exclude<Kind, 'products'>;
  title: string;
  addLabel: string;
  /** The button that stores a new record. */
  createLabel: string;
  /**
   * Key of the record field that names an entry in the editor heading, the delete question, the
   * notices and the button labels. It is a plain string, so the compiler does not check it against
   * `fields`.
   */
  nameField: string;
  noun: string;
  fields: FieldSpec[];
  columns: Column[];
}

const CATEGORIES: ListSpec = {
  kind: 'categories',
  title: 'Categories',
  addLabel: 'Add category',
  createLabel: 'Add',
  nameField: 'CategoryName',
  noun: 'category',
  fields: [
    { name: 'CategoryName', label: 'Name', control: 'text' },
    { name: 'CategoryDetails', label: 'Details', control: 'textarea' },
  ],
  columns: [
    { label: 'Name', cell: (e) => textOf(e.record.CategoryName) },
    { label: 'Details', cell: (e) => textOf(e.record.CategoryDetails) },
    {
      label: 'Products',
      // Both ids go through `idText`, so they compare as text. Each category row scans all
      // products on each render: 10 categories and 200 products make 2000 comparisons.
      cell: (e, s) =>
        s.entries.products.filter((p) => idText(p.record.PrdCategoryId) === idText(e.record.CategoryId)).length,
    },
  ],
};

/**
 * The `createLabel` here does double duty: `ListView` compares it with "Publish" to word the
 * notice after a new record is stored. Another label would turn that notice into "Added".
 */
const NOTIFICATIONS: ListSpec = {
  kind: 'notifications',
  title: 'Notifications',
  addLabel: 'New notification',
  createLabel: 'Publish',
  nameField: 'NotificationTitle',
  noun: 'notification',
  fields: [
    { name: 'NotificationTitle', label: 'Title', control: 'text' },
    { name: 'NotificationDetails', label: 'Text', control: 'textarea' },
    { name: 'DateOfNotification', label: 'Date', control: 'text', hint: 'Shown on phones exactly as written.' },
    { name: 'NotificationPrdId', label: 'Product', control: 'product', hint: 'A tap on the notification opens it.' },
    {
      name: 'publishAt',
      label: 'Appears on phones at',
      control: 'schedule',
      hint: 'Empty: at once. Until then phones do not show it.',
    },
  ],
  columns: [
    { label: 'Title', cell: (e) => textOf(e.record.NotificationTitle) },
    { label: 'Date', cell: (e) => textOf(e.record.DateOfNotification) },
    {
      label: 'Product',
      // Shows the linked product's name, or the bare id text when no product has that id, so a
      // dangling link stays visible. The `id !== ''` test keeps a notification without a product
      // from matching a product whose own id text is empty; its cell stays blank.
      cell: (e, s) => {
        const id = idText(e.record.NotificationPrdId);
        const p = s.entries.products.find((x) => id !== '' && idText(x.record.PrdId) === id);
        return p ? textOf(p.record.PrdName) : id;
      },
    },
    { label: 'Status', cell: (e) => scheduled(e) ?? statusLabel(e.record) },
  ],
};

/**
 * Base of both lists. It is not registered as an element itself: a subclass has to supply `spec`
 * and be defined under its own tag.
 */
class ListView extends LitElement {
  static override styles = consoleStyles;
  /**
   * Set by the subclass's field initialiser, which runs after this class's constructor. Read it
   * from `connectedCallback` onwards, not during construction.
   */
  protected spec!: ListSpec;

  /**
   * Needed before the first render, which reads `state.entries` without a check.
   */
  @property({ attribute: false }) state!: ConsoleState;
  /** The state's revision: a new one renders the view anew. */
  @property({ attribute: false }) revision = 0;
  /**
   * Awaited before a delete; a falsy answer ends it with nothing changed.
   */
  @property({ attribute: false }) confirm!: Confirm;
  /**
   * The products named by the last refused delete, listed as links under the notice. Empty when
   * the last delete went through or an editor has been opened since.
   */
  @state() private users: { id: number; name: string }[] = [];
  private flow!: EditorFlow;
  private order!: OrderControl;

  /**
   * Runs again whenever the element is moved or reattached. The `??=` keeps the existing flow and
   * order control then, so an open draft is not dropped.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    const s = this.spec;
    this.flow ??= new EditorFlow(this, {
      fields: s.fields,
      createLabel: s.createLabel,
      // An edit gives "Saved", a new notification "Published" and a new category "Added", each
      // followed by the entry's name in quotes.
      saved: (entry, created) =>
        `${!created ? 'Saved' : s.createLabel === 'Publish' ? 'Published' : 'Added'} "${this.name(entry)}".`,
    });
    // The order control reports through the flow's notice, so its messages appear in the same
    // place as those for saving and deleting.
    this.order ??= new OrderControl(this, s.kind, (m) => this.flow.say(m));
  }

  /** Opens the editor on an entry (from a product's refused delete). */
  edit(entry: Entry): void {
    this.open(editDraft(this.spec.kind, entry));
  }

  /**
   * Clears the product links first, or those of an earlier refused delete would still be there on
   * return to the table.
   */
  private open(draft: Draft): void {
    this.users = [];
    this.flow.open(draft);
  }

  private name(e: Entry): string {
    return textOf(e.record[this.spec.nameField]);
  }

  /**
   * The entry object is still held after the removal, so its name can be used in the notice. A
   * refusal shows the result's own message and, if it brings products, fills `users` with them.
   */
  private async deleteClick(e: Entry): Promise<void> {
    if (!(await this.confirm(`Delete the ${this.spec.noun} "${this.name(e)}"?`))) return;
    const r = await this.state.remove(this.spec.kind, e);
    this.flow.say(r.ok ? `Deleted "${this.name(e)}".` : r.message);
    this.users = !r.ok && r.products ? r.products : [];
  }

  /**
   * The heading names the entry being edited from `draft.base`; a draft without a base is a new
   * record and gets the add label.
   */
  private renderEditor(draft: Draft) {
    return html`<h1 tabindex="-1">${draft.base ? `Edit "${this.name(draft.base)}"` : this.spec.addLabel}</h1>
      ${this.flow.render()}`;
  }

  /**
   * The draft test comes first, so the table is not drawn behind an open editor. A new record is
   * built inside the click handler, from the list as it stands at the click. The order buttons get
   * the row's index and the full row array, because an entry alone does not tell its place.
   */
  override render() {
    if (this.flow.draft) return this.renderEditor(this.flow.draft);
    const s = this.spec;
    const { products, categories } = this.state.entries;
    return html`
      <div class="bar">
        <h1 class="grow" tabindex="-1">${s.title}</h1>
        <button
          class="primary"
          type="button"
          @click=${() => this.open(newDraft(s.kind, newRecord(s.kind, this.state.entries[s.kind], categories)))}
        >
          ${s.addLabel}
        </button>
      </div>
      ${
        this.flow.notice
          ? html`<p class="message ${this.users.length ? '' : 'ok'}" role="status">${this.flow.notice}</p>`
          : nothing
      }
      ${
        this.users.length
          ? entryLinks(
              this,
              'Products that use it',
              this.users.map((u) => ({ id: u.id, text: u.name })),
              products,
              'edit-product',
            )
          : nothing
      }
      <table class="cards">
        <thead>
          <tr>
            ${s.columns.map((c) => html`<th>${c.label}</th>`)}
            <th><span class="sr-only">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          ${this.state.entries[s.kind].map(
            (e, i, rows) =>
              html`<tr>
                ${s.columns.map((c) => html`<td data-label=${c.label}>${c.cell(e, this.state)}</td>`)}
                <td class="actions">
                  <button
                    class="small"
                    type="button"
                    aria-label=${`Edit ${this.name(e)}`}
                    @click=${() => this.open(editDraft(s.kind, e))}
                  >
                    Edit
                  </button>
                  ${this.order.buttons(e, this.name(e), rows, i)}
                  <button
                    class="small danger"
                    type="button"
                    aria-label=${`Delete ${this.name(e)}`}
                    @click=${() => this.deleteClick(e)}
                  >
                    Delete
                  </button>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    `;
  }
}

export class ConsoleCategories extends ListView {
  protected override spec = CATEGORIES;
}

export class ConsoleNotifications extends ListView {
  protected override spec = NOTIFICATIONS;
}

// Defining a tag twice throws, so the check lets this module be evaluated more than once on a
// page.
if (!customElements.get('console-categories')) customElements.define('console-categories', ConsoleCategories);
if (!customElements.get('console-notifications')) customElements.define('console-notifications', ConsoleNotifications);

/**
 * Lets TypeScript give the exact class for these tags, for example from `document.createElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-categories': ConsoleCategories;
    'console-notifications': ConsoleNotifications;
  }
}
