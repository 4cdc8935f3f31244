// Products: the table with search, filters and sort; the editor with a preview of the
// product as a phone shows it (its tile and its detail card).
import { LitElement, html, css, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import '../shared/catalogue/product-tile';
import { productPictureUrl } from '../shared/catalogue/product-picture';
import type { Product } from '../app/contract/records';
import type { BulkAction, Entry } from './api';
import {
  ALL_PRODUCTS,
  categoryName,
  idText,
  newRecord,
  productRows,
  scheduled,
  statusFilters,
  statusLabel,
  type ProductQuery,
  type SortKey,
} from './catalogue';
import { draftRecord, editDraft, newDraft, textOf, type Draft } from './drafts';
import type { FieldSpec } from './editor';
import './editor';
import { EditorFlow } from './editor-flow';
import { entryLinks } from './entry-links';
import { OrderControl } from './order';
import type { ConsoleState } from './state';
import { consoleStyles } from './styles';
import type { Confirm } from './views';

/**
 * The names are the record's own keys and do not always match their labels: Extra1 is the status,
 * which the preview compares with "Active", and PrdIdealFor is what the table prints under
 * "Latest". Renaming a key here would cut the field off from those readers. The editor flow below
 * receives the list as its fields.
 */
export const PRODUCT_FIELDS: FieldSpec[] = [
  { name: 'PrdName', label: 'Name', control: 'text' },
  { name: 'PrdDetails', label: 'Details', control: 'textarea', hint: 'Phones run its lines together.' },
  { name: 'PrdPackSize', label: 'Pack size', control: 'text', hint: 'As written, such as "500 g".' },
  { name: 'PrdPic1', label: 'Picture', control: 'picture' },
  { name: 'PrdPic2', label: 'Second picture', control: 'picture' },
  { name: 'PrdCategoryId', label: 'Category', control: 'category' },
  { name: 'Extra1', label: 'Status', control: 'status', hint: 'Only "Active" products are listed on phones.' },
  { name: 'PrdIdealFor', label: 'Latest', control: 'latest', hint: 'Lists the product among the latest.' },
  {
    name: 'publishAt',
    label: 'Active on phones from',
    control: 'schedule',
    hint: 'Empty: as its status says. Until then phones see it as inactive.',
  },
  { name: 'PrdId', label: 'Product id', control: 'text', hint: 'A whole number: phones open the product by it.' },
  { name: 'Extra2', label: 'Spare field 2', control: 'text' },
  { name: 'Extra3', label: 'Spare field 3', control: 'text' },
];

/** The bulk actions, with the verb of their one confirmation. */
export const BULK: { action: Exclude<BulkAction, 'category'>; label: string; verb: string }[] = [
  { action: 'activate', label: 'Activate', verb: 'Activate' },
  { action: 'deactivate', label: 'Deactivate', verb: 'Deactivate' },
  { action: 'latest', label: 'Mark latest', verb: 'Mark as latest' },
  { action: 'unlatest', label: 'Unmark latest', verb: 'Unmark as latest' },
  { action: 'delete', label: 'Delete', verb: 'Delete' },
];

/**
 * Shows one of two screens: the table, or the editor with its phone preview whenever the flow
 * holds a draft. The table is worked out anew on each render from the shared state's entries, the
 * query and the wish counts. The rows that result also decide what the checkboxes, the bulk bar
 * and the move buttons act on. Outcomes of deletes, moves and bulk actions all go through
 * flow.say(), so the table has one place for messages.
 */
export class ConsoleProducts extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      .editing {
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        gap: 24px;
      }
      @media (min-width: 900px) {
        .editing {
          grid-template-columns: minmax(0, 1fr) 360px;
        }
      }
      .phone {
        box-sizing: border-box;
        width: 360px;
        max-width: 100%;
        padding: 10px 0;
        border: 8px solid #222;
        border-radius: 24px;
        background: #fff;
        align-self: start;
        position: sticky;
        top: 16px;
      }
      .phone h2 {
        margin: 4px 10px;
        font-size: 12px;
        color: var(--app-text-muted);
        font-weight: 600;
      }
      .tiles {
        display: grid;
        grid-template-columns: 1fr 1fr;
        padding: 0 5px;
      }
      .card {
        margin: 10px;
        border-radius: 4px;
        box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2);
        overflow: hidden;
      }
      .card .picture {
        aspect-ratio: 4 / 3;
        background: #f4f4f4;
      }
      .card .picture img {
        display: block;
        width: 100%;
        height: 100%;
        object-fit: contain;
      }
      .card .text {
        padding: 8px 16px 16px;
        overflow-wrap: anywhere;
      }
      .card h3 {
        margin: 8px 0;
        font-size: 16px;
        font-weight: bold;
      }
      .card p {
        margin: 0;
        line-height: 1.5;
      }
      .bulk {
        padding: 8px;
        border: 1px solid var(--app-primary);
        border-radius: 4px;
        background: #f3f8e0;
      }
      .hidden-note {
        margin: 4px 10px;
        font-size: 13px;
        color: var(--app-danger);
      }
    `,
  ];

  /**
   * Must be set before the element is attached, as connectedCallback reads it.
   */
  @property({ attribute: false }) state!: ConsoleState;
  /** The state's revision: a new one renders the view anew. */
  @property({ attribute: false }) revision = 0;
  /**
   * Awaited before a delete or a bulk action; a "no" leaves the entries, the selection and the
   * message as they were.
   */
  @property({ attribute: false }) confirm!: Confirm;
  /**
   * Replaced by a new object on each change and not altered in place: Lit compares by identity,
   * and ALL_PRODUCTS is a shared constant that must keep its values.
   */
  @state() private query: ProductQuery = ALL_PRODUCTS;
  /** Entry ids of the products chosen for a bulk action. */
  @state() private selected = new Set<number>();
  /**
   * The chosen category's id as text, in the form idText() gives it. Empty means none is chosen,
   * which disables the Move button.
   */
  @state() private bulkCategory = '';
  private readonly flow = new EditorFlow(this, {
    fields: PRODUCT_FIELDS,
    createLabel: 'Add',
    // Takes the name from the saved entry, not from the draft.
    saved: (entry) => `Saved "${textOf(entry.record.PrdName)}".`,
  });

  /**
   * The kind must name the same list the table's rows come from, because the control works out
   * target positions from it. A move that went through reports an empty message, a refused one its
   * reason.
   */
  private readonly order = new OrderControl(this, 'products', (m) => this.flow.say(m));

  /**
   * The counts are fetched only if the state has none yet, so coming back to this view does not
   * load them again. The table does not wait for them: it draws zeros in the meantime.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.state.wishCounts) void this.state.loadWishes();
  }

  /** Opens the editor on a product (from the pictures' "where used"). */
  edit(entry: Entry): void {
    // Setting a draft is all it takes to change screens, since render() chooses by it.
    this.flow.open(editDraft('products', entry));
  }

  /**
   * Nothing is added to the catalogue here: the new record lives only in the draft until the
   * editor saves it. It is made with the current products and categories at hand.
   */
  private add(): void {
    const { products, categories } = this.state.entries;
    this.flow.open(newDraft('products', newRecord('products', products, categories)));
  }

  /** After a delete refused: the product and the notifications that still name it. */
  @state() private naming: { product: Entry; notifications: { id: number; title: string }[] } | null = null;

  /**
   * Works in up to two passes. The first asks for a plain delete; if it is refused with a list of
   * notifications, that list is kept in naming and renderNaming() offers a second button. That
   * button calls this method again with unlink set, which asks a different question and passes the
   * flag on to the state.
   */
  private async deleteClick(entry: Entry, unlink = false): Promise<void> {
    const name = textOf(entry.record.PrdName);
    const ask = unlink
      ? `Delete the product "${name}", and take it out of the notifications that name it?`
      : `Delete the product "${name}"?`;
    // Asked on both passes, because the second one changes notifications as well as deleting the
    // product.
    if (!(await this.confirm(ask))) return;
    const r = await this.state.remove('products', entry, unlink);
    // Assigned on each outcome, not only on a refusal with a list: a success, or a refusal for
    // another reason, must clear the links left by an earlier attempt.
    this.naming = !r.ok && r.notifications ? { product: entry, notifications: r.notifications } : null;
    this.flow.say(r.ok ? `Deleted "${name}".` : r.message);
  }

  /**
   * Bound to the flow's notice as well as to naming, so the links disappear together with the
   * message they explain.
   */
  private renderNaming() {
    const naming = this.naming;
    if (!naming || !this.flow.notice) return nothing;
    // Looked up again by id, because the entry stored at the refusal may have been replaced or
    // removed in the state since. Without a current entry the links are still listed but the
    // second delete button is left out.
    const product = this.state.entries.products.find((p) => p.id === naming.product.id);
    return html`${entryLinks(
      this,
      'Notifications that name it',
      naming.notifications.map((n) => ({ id: n.id, text: n.title })),
      this.state.entries.notifications,
      'edit-notification',
    )}
    ${
      product
        ? html`<button class="danger" type="button" @click=${() => this.deleteClick(product, true)}>
            Delete it and clear these links
          </button>`
        : nothing
    }`;
  }

  /**
   * A click on the column already sorted turns the direction round; another column starts
   * ascending, except wishes. From "name" ascending, a click on "name" gives descending, then one
   * on "wishes" gives descending, and a second on "wishes" gives ascending.
   */
  private sortBy(key: SortKey): void {
    const q = this.query;
    // The most wished first is what one sorts by wishes for.
    this.query = { ...q, sort: key, descending: q.sort === key ? !q.descending : key === 'wishes' };
  }

  /**
   * Changes only the ids it is given, so ticking or clearing "select all" under a filter leaves
   * products outside the filter as they were.
   */
  private select(ids: number[], on: boolean): void {
    // A copy is needed: Lit compares the old and new value by identity, so adding to the existing
    // set would not redraw the view.
    const next = new Set(this.selected);
    for (const id of ids) {
      if (on) next.add(id);
      else next.delete(id);
    }
    this.selected = next;
  }

  /**
   * Acts on the products that are both selected and shown. With five selected and a search that
   * leaves two of them in the table, the question says "2 products" and only those two are sent.
   */
  private async bulk(action: BulkAction, verb: string, rows: Entry[]): Promise<void> {
    const chosen = rows.filter((p) => this.selected.has(p.id));
    if (chosen.length === 0) return;
    const { categories } = this.state.entries;
    // Compared as text, because the select element gives a string and the record's id need not be
    // one.
    const category = categories.find((c) => idText(c.record.CategoryId) === this.bulkCategory);
    // The chosen category may have left the list since it was picked; there is then nothing to
    // move to, and no question is asked.
    if (action === 'category' && !category) return;
    const what = `${chosen.length} product${chosen.length === 1 ? '' : 's'}`;
    // The move has a sentence of its own naming the target, which is why its button passes an
    // empty verb. The non-null mark holds because a move without a category has returned above.
    const question =
      action === 'category' ? `Move ${what} to "${textOf(category!.record.CategoryName)}"?` : `${verb} ${what}?`;
    if (!(await this.confirm(question))) return;
    const r = await this.state.bulk(action, chosen, category?.record.CategoryId);
    // Clears the whole selection, including products a filter was hiding. After a refusal the
    // selection stays, so the same action can be tried again.
    if (r.ok) this.selected = new Set();
    this.flow.say(r.ok ? `${action === 'category' ? 'Moved' : 'Done:'} ${what}.` : r.message);
  }

  /**
   * Counts as bulk() does, over the rows shown, so the number in the bar is the number acted on.
   * The bar goes away when a filter hides every selected product, yet the selection is kept and
   * returns with them. For the same reason an id left over from a deleted product is not counted.
   */
  private renderBulk(rows: Entry[]) {
    const count = rows.filter((p) => this.selected.has(p.id)).length;
    if (count === 0) return nothing;
    const { categories } = this.state.entries;
    return html`<div class="bar bulk" role="group" aria-label="Selected products">
      <strong>${count} selected</strong>
      ${BULK.map(
        (b) =>
          html`<button
            class="small ${b.action === 'delete' ? 'danger' : ''}"
            type="button"
            @click=${() => this.bulk(b.action, b.verb, rows)}
          >
            ${b.label}
          </button>`,
      )}
      <label class="sr-only" for="bulk-category">Category to move them to</label>
      <select id="bulk-category" @change=${(e: Event) => (this.bulkCategory = (e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${this.bulkCategory === ''}>Move to category…</option>
        ${categories.map((c) => {
          const id = idText(c.record.CategoryId);
          return html`<option value=${id} ?selected=${this.bulkCategory === id}>
            ${textOf(c.record.CategoryName)}
          </option>`;
        })}
      </select>
      <button
        class="small"
        type="button"
        ?disabled=${this.bulkCategory === ''}
        @click=${() => this.bulk('category', '', rows)}
      >
        Move
      </button>
      <button class="small" type="button" @click=${() => (this.selected = new Set())}>Clear selection</button>
    </div>`;
  }

  /**
   * The direction is given twice: aria-sort for screen readers and an arrow for the eye. Sorted by
   * name ascending, the Name header has "ascending" and "▲", while the others have "none" and no
   * arrow.
   */
  private header(key: SortKey, label: string) {
    const q = this.query;
    const sorted = q.sort === key ? (q.descending ? 'descending' : 'ascending') : 'none';
    return html`<th aria-sort=${sorted}>
      <button type="button" @click=${() => this.sortBy(key)}>
        ${label}${q.sort === key ? (q.descending ? ' ▼' : ' ▲') : ''}
      </button>
    </th>`;
  }

  /**
   * The search, filters and sort are applied once, at the top; the count, the bulk bar, "select
   * all" and the move buttons must all be given that same list, or they would act on rows other
   * than those on screen.
   */
  private renderTable() {
    const { products, categories } = this.state.entries;
    // An empty map stands in until the counts have arrived, so sorting and the Wishes column need
    // no special case.
    const wishes = this.state.wishCounts ?? new Map<number, number>();
    const rows = productRows(products, categories, this.query, wishes);
    // every() is true for an empty list, so without the length test the box would count as ticked
    // when nothing matches.
    const allChosen = rows.length > 0 && rows.every((p) => this.selected.has(p.id));
    // The move buttons take their target from the neighbouring row, so they make sense only while
    // the rows run in ascending catalogue order. A filter may stay on: with rows at positions 0, 4
    // and 9 showing, "up" on the last one moves it to position 4, past the hidden ones between.
    const canMove = this.query.sort === 'order' && !this.query.descending;
    // Merges one changed filter into a new query object, keeping the others and the sort.
    const set = (patch: Partial<ProductQuery>) => (this.query = { ...this.query, ...patch });
    return html`
      <div class="bar">
        <h1 class="grow" tabindex="-1">Products</h1>
        <button class="primary" type="button" @click=${this.add}>Add product</button>
      </div>
      <div class="bar">
        <label class="sr-only" for="search">Search by name</label>
        <input
          id="search"
          type="search"
          placeholder="Search by name"
          .value=${this.query.search}
          @input=${(e: Event) => set({ search: (e.target as HTMLInputElement).value })}
        />
        <label class="sr-only" for="category">Category</label>
        <select id="category" @change=${(e: Event) => set({ category: (e.target as HTMLSelectElement).value })}>
          <option value="" ?selected=${this.query.category === ''}>All categories</option>
          ${categories.map((c) => {
            const id = idText(c.record.CategoryId);
            return html`<option value=${id} ?selected=${this.query.category === id}>
              ${textOf(c.record.CategoryName)}
            </option>`;
          })}
        </select>
        <label class="sr-only" for="status">Status</label>
        <select id="status" @change=${(e: Event) => set({ status: (e.target as HTMLSelectElement).value })}>
          <option value="" ?selected=${this.query.status === ''}>All statuses</option>
          ${statusFilters(products).map(
            (s) => html`<option value=${s.key} ?selected=${this.query.status === s.key}>${s.label}</option>`,
          )}
        </select>
        <span class="muted">${rows.length} of ${products.length}</span>
      </div>
      ${
        this.flow.notice
          ? html`<p class="message ${this.naming ? '' : 'ok'}" role="status">${this.flow.notice}</p>`
          : nothing
      }
      ${this.renderNaming()} ${this.renderBulk(rows)}
      ${
        rows.length === 0
          ? html`<p class="empty" role="status">
              ${products.length === 0 ? 'There are no products yet.' : 'No product matches the search and filters.'}
            </p>`
          : nothing
      }
      <div class="frame">
        <table class="cards" ?hidden=${rows.length === 0}>
          <thead>
            <tr>
              <th>
                <input
                  type="checkbox"
                  aria-label=${`Select all ${rows.length} shown`}
                  .checked=${allChosen}
                  @change=${(e: Event) =>
                    this.select(
                      rows.map((p) => p.id),
                      (e.target as HTMLInputElement).checked,
                    )}
                />
              </th>
              ${this.header('order', '#')}
              <th>Picture</th>
              ${this.header('name', 'Name')} ${this.header('category', 'Category')}
              <th>Latest</th>
              ${this.header('status', 'Status')} ${this.header('wishes', 'Wishes')}
              <th><span class="sr-only">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            ${rows.map((p, i) => {
              const name = textOf(p.record.PrdName);
              return html`<tr>
                <td>
                  <input
                    type="checkbox"
                    aria-label=${`Select ${name}`}
                    .checked=${this.selected.has(p.id)}
                    @change=${(e: Event) => this.select([p.id], (e.target as HTMLInputElement).checked)}
                  />
                </td>
                <td data-label="#">${p.position + 1}</td>
                <td data-label="Picture">
                  <img class="thumb" src=${productPictureUrl('', p.record.PrdPic1 as string)} alt="" loading="lazy" />
                </td>
                <td data-label="Name">${name}</td>
                <td data-label="Category">
                  ${categoryName(categories, p.record.PrdCategoryId) ?? textOf(p.record.PrdCategoryId)}
                </td>
                <td data-label="Latest">${textOf(p.record.PrdIdealFor)}</td>
                <td data-label="Status">
                  ${statusLabel(p.record)}${scheduled(p) ? html`<br /><span class="muted">${scheduled(p)}</span>` : nothing}
                </td>
                <td data-label="Wishes">${wishes.get(p.id) ?? 0}</td>
                <td class="actions">
                  <button class="small" type="button" aria-label=${`Edit ${name}`} @click=${() => this.edit(p)}>
                    Edit
                  </button>
                  ${this.order.buttons(p, name, rows, i, canMove)}
                  <button
                    class="small danger"
                    type="button"
                    aria-label=${`Delete ${name}`}
                    @click=${() => this.deleteClick(p)}
                  >
                    Delete
                  </button>
                </td>
              </tr>`;
            })}
          </tbody>
        </table>
      </div>
    `;
  }

  /**
   * Draws the record as the draft now stands, saved or not. The name and details are tested for
   * being strings because a draft's record may hold other values: an absent or empty name leaves
   * out the heading, while the details fall back to an empty paragraph. The hidden note appears
   * for any status other than exactly "Active", an absent one included.
   */
  private renderPreview(record: Product & Record<string, unknown>) {
    return html`<section class="phone" aria-label="Preview on a phone">
      <h2>Tile</h2>
      <div class="tiles"><app-product-tile .product=${record} .tappable=${false} clip></app-product-tile></div>
      <h2>Detail</h2>
      <div class="card">
        <div class="picture"><img src=${productPictureUrl('', record.PrdPic1)} alt="" /></div>
        <div class="text">
          ${typeof record.PrdName === 'string' && record.PrdName !== '' ? html`<h3>${record.PrdName}</h3>` : nothing}
          <p>${typeof record.PrdDetails === 'string' ? record.PrdDetails : ''}</p>
        </div>
      </div>
      ${
        record.Extra1 !== 'Active'
          ? html`<p class="hidden-note">Not "Active": phones list it nowhere, only its own detail.</p>`
          : nothing
      }
    </section>`;
  }

  /**
   * The form and the preview share one draft: the record is derived from it on each render, so the
   * preview follows the edits. The title takes its name from the entry the draft is based on, so
   * it keeps the old name while a new one is typed; a draft without a base is a new product.
   */
  private renderEditor(draft: Draft) {
    const record = draftRecord(draft);
    return html`
      <div class="bar">
        <h1 class="grow" tabindex="-1">
          ${draft.base ? `Edit "${textOf(draft.base.record.PrdName)}"` : 'New product'}
        </h1>
      </div>
      <div class="editing">${this.flow.render()} ${this.renderPreview(record)}</div>
    `;
  }

  /**
   * Query and selection belong to the element and not to the table's markup, so closing the editor
   * brings back the same filters, sort and ticks.
   */
  override render() {
    return this.flow.draft ? this.renderEditor(this.flow.draft) : this.renderTable();
  }
}

// Guarded because registering the same tag name twice throws.
if (!customElements.get('console-products')) customElements.define('console-products', ConsoleProducts);

/**
 * Gives the tag its class type in DOM lookups, so that callers reach edit() without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-products': ConsoleProducts;
  }
}
