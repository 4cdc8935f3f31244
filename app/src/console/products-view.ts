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
import type { ConsoleState } from './state';
import { consoleStyles } from './styles';
import type { Confirm } from './views';

export const PRODUCT_FIELDS: FieldSpec[] = [
  { name: 'PrdName', label: 'Name', control: 'text' },
  { name: 'PrdDetails', label: 'Details', control: 'textarea' },
  { name: 'PrdCategoryId', label: 'Category', control: 'category' },
  {
    name: 'PrdIdealFor',
    label: 'Ideal for',
    control: 'ideal-for',
    hint: '"Latest" lists the product among the latest.',
  },
  { name: 'PrdPic1', label: 'Picture', control: 'picture' },
  { name: 'Extra1', label: 'Status', control: 'status', hint: 'Only "Active" products are listed on phones.' },
  {
    name: 'publishAt',
    label: 'Active on phones from',
    control: 'schedule',
    hint: 'Empty: as its status says. Until then phones see it as inactive.',
  },
  { name: 'Extra2', label: 'Extra2', control: 'text' },
  { name: 'Extra3', label: 'Extra3', control: 'text' },
];

/** The bulk actions, with the verb of their one confirmation. */
export const BULK: { action: Exclude<BulkAction, 'category'>; label: string; verb: string }[] = [
  { action: 'activate', label: 'Activate', verb: 'Activate' },
  { action: 'deactivate', label: 'Deactivate', verb: 'Deactivate' },
  { action: 'latest', label: 'Mark latest', verb: 'Mark as latest' },
  { action: 'unlatest', label: 'Unmark latest', verb: 'Unmark as latest' },
  { action: 'delete', label: 'Delete', verb: 'Delete' },
];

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
      .phone h4 {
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
      .card h5 {
        margin: 8px 0;
        font-size: 16px;
        font-weight: bold;
      }
      .card p {
        margin: 0;
        line-height: 1.5;
        white-space: pre-line;
      }
      .bulk {
        padding: 8px;
        border: 1px solid var(--app-primary);
        border-radius: 4px;
        background: #f3f8e0;
      }
      .scroll {
        overflow-x: auto;
      }
      .hidden-note {
        margin: 4px 10px;
        font-size: 13px;
        color: var(--app-danger);
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  /** The state's revision: a new one renders the view anew. */
  @property({ attribute: false }) revision = 0;
  @property({ attribute: false }) confirm!: Confirm;
  @state() private query: ProductQuery = ALL_PRODUCTS;
  /** Entry ids of the products chosen for a bulk action. */
  @state() private selected = new Set<number>();
  @state() private bulkCategory = '';
  private readonly flow = new EditorFlow(this, {
    fields: PRODUCT_FIELDS,
    createLabel: 'Add',
    saved: (entry) => `Saved "${textOf(entry.record.PrdName)}".`,
  });

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.state.wishCounts) void this.state.loadWishes();
  }

  /** Opens the editor on a product (from the pictures' "where used"). */
  edit(entry: Entry): void {
    this.flow.open(editDraft('products', entry));
  }

  private add(): void {
    const { products, categories } = this.state.entries;
    this.flow.open(newDraft('products', newRecord('products', products, categories)));
  }

  private async deleteClick(entry: Entry): Promise<void> {
    const name = textOf(entry.record.PrdName);
    if (!(await this.confirm(`Delete the product "${name}"?`))) return;
    const r = await this.state.remove('products', entry);
    this.flow.say(r.ok ? `Deleted "${name}".` : r.message);
  }

  private async move(entry: Entry, to: Entry): Promise<void> {
    const r = await this.state.move('products', entry, to.position);
    this.flow.say(r.ok ? '' : r.message);
  }

  private sortBy(key: SortKey): void {
    const q = this.query;
    // The most wished first is what one sorts by wishes for.
    this.query = { ...q, sort: key, descending: q.sort === key ? !q.descending : key === 'wishes' };
  }

  private select(ids: number[], on: boolean): void {
    const next = new Set(this.selected);
    for (const id of ids) {
      if (on) next.add(id);
      else next.delete(id);
    }
    this.selected = next;
  }

  private async bulk(action: BulkAction, verb: string, rows: Entry[]): Promise<void> {
    const chosen = rows.filter((p) => this.selected.has(p.id));
    if (chosen.length === 0) return;
    const { categories } = this.state.entries;
    const category = categories.find((c) => idText(c.record.CategoryId) === this.bulkCategory);
    if (action === 'category' && !category) return;
    const what = `${chosen.length} product${chosen.length === 1 ? '' : 's'}`;
    const question =
      action === 'category' ? `Move ${what} to "${textOf(category!.record.CategoryName)}"?` : `${verb} ${what}?`;
    if (!(await this.confirm(question))) return;
    const r = await this.state.bulk(action, chosen, category?.record.CategoryId);
    if (r.ok) this.selected = new Set();
    this.flow.say(r.ok ? `${action === 'category' ? 'Moved' : 'Done:'} ${what}.` : r.message);
  }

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

  private header(key: SortKey, label: string) {
    const q = this.query;
    const sorted = q.sort === key ? (q.descending ? 'descending' : 'ascending') : 'none';
    return html`<th aria-sort=${sorted}>
      <button type="button" @click=${() => this.sortBy(key)}>
        ${label}${q.sort === key ? (q.descending ? ' ▼' : ' ▲') : ''}
      </button>
    </th>`;
  }

  private renderTable() {
    const { products, categories } = this.state.entries;
    const wishes = this.state.wishCounts ?? new Map<number, number>();
    const rows = productRows(products, categories, this.query, wishes);
    const allChosen = rows.length > 0 && rows.every((p) => this.selected.has(p.id));
    const canMove = this.query.sort === 'order' && !this.query.descending;
    const set = (patch: Partial<ProductQuery>) => (this.query = { ...this.query, ...patch });
    return html`
      <div class="bar">
        <h2 class="grow">Products</h2>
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
      ${this.flow.notice ? html`<p class="message ok" role="status">${this.flow.notice}</p>` : nothing}
      ${this.renderBulk(rows)}
      <div class="scroll">
        <table>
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
              <th>Ideal for</th>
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
                <td>${p.position + 1}</td>
                <td>
                  <img class="thumb" src=${productPictureUrl('', p.record.PrdPic1 as string)} alt="" loading="lazy" />
                </td>
                <td>${name}</td>
                <td>${categoryName(categories, p.record.PrdCategoryId) ?? textOf(p.record.PrdCategoryId)}</td>
                <td>${textOf(p.record.PrdIdealFor)}</td>
                <td>
                  ${statusLabel(p.record)}${scheduled(p) ? html`<br /><span class="muted">${scheduled(p)}</span>` : nothing}
                </td>
                <td>${wishes.get(p.id) ?? 0}</td>
                <td class="actions">
                  <button class="small" type="button" aria-label=${`Edit ${name}`} @click=${() => this.edit(p)}>
                    Edit
                  </button>
                  <button
                    class="small"
                    type="button"
                    aria-label=${`Move ${name} up`}
                    ?disabled=${!canMove || i === 0}
                    @click=${() => this.move(p, rows[i - 1]!)}
                  >
                    ↑
                  </button>
                  <button
                    class="small"
                    type="button"
                    aria-label=${`Move ${name} down`}
                    ?disabled=${!canMove || i === rows.length - 1}
                    @click=${() => this.move(p, rows[i + 1]!)}
                  >
                    ↓
                  </button>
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

  private renderPreview(record: Product & Record<string, unknown>) {
    return html`<section class="phone" aria-label="Preview on a phone">
      <h4>Tile</h4>
      <div class="tiles"><app-product-tile .product=${record} .tappable=${false} clip></app-product-tile></div>
      <h4>Detail</h4>
      <div class="card">
        <div class="picture"><img src=${productPictureUrl('', record.PrdPic1)} alt="" /></div>
        <div class="text">
          <h5>${typeof record.PrdName === 'string' ? record.PrdName : ''}</h5>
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

  private renderEditor(draft: Draft) {
    const record = draftRecord(draft);
    return html`
      <div class="bar">
        <h2 class="grow">${draft.base ? `Edit "${textOf(draft.base.record.PrdName)}"` : 'New product'}</h2>
      </div>
      <div class="editing">${this.flow.render()} ${this.renderPreview(record)}</div>
    `;
  }

  override render() {
    return this.flow.draft ? this.renderEditor(this.flow.draft) : this.renderTable();
  }
}

if (!customElements.get('console-products')) customElements.define('console-products', ConsoleProducts);

declare global {
  interface HTMLElementTagNameMap {
    'console-products': ConsoleProducts;
  }
}
