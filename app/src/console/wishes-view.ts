// Most wished: the products that the most accounts keep in their wish lists, with the
// change over the last 30 days. Counts only; the server never says who.
import { LitElement, html, css, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { Wishes } from './api';
import { saveText } from './download';
import { textOf } from './drafts';
import type { ConsoleState } from './state';
import { consoleStyles } from './styles';

/**
 * Fetches the wish counts through the shared console state and shows them as a ranked table, cut
 * to this many rows. Loading starts on connection and again when the revision changes; a result
 * goes into `wishes`, a failure into `message`, and either one makes Lit render again. The CSV
 * download is a separate request, so it is not built from the rows on screen.
 */
const TOP = 50;

/** A change as a signed number: "+3", "−2", "0". */
function signed(n: number): string {
  // The sign is a typographic minus, put in by hand. Negating `n` first drops its own hyphen: for
  // -2, `-n` is 2 and the text "−2", not "−-2".
  return n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '0';
}

export class ConsoleWishes extends LitElement {
  /**
   * Digits of equal width, aligned right, keep units under units down each numeric column.
   */
  static override styles = [
    consoleStyles,
    css`
      td.number,
      th.number {
        text-align: right;
        font-variant-numeric: tabular-nums;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  /**
   * Not shown anywhere: a new value only serves to trigger the reload in `updated`.
   */
  @property({ attribute: false }) revision = 0;
  /**
   * Null until the first load succeeds. A later load that fails leaves the previous ranking in
   * place.
   */
  @state() private wishes: Wishes | null = null;
  @state() private message = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * On the first update the old value is undefined, and `connectedCallback` has already started a
   * load, so a second request is avoided. A step from 4 to 5 has the old value 4 and reloads.
   * Storing the result causes another update, but without `revision` among the changes, so there
   * is no loop.
   */
  override updated(changed: PropertyValues<this>): void {
    // A catalogue change (another's rename or delete) reaches the names and the list.
    if (changed.has('revision') && changed.get('revision') !== undefined) void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.state.call((api) => api.wishes());
    if (r.ok) this.wishes = r.value;
    else this.message = r.message;
  }

  /**
   * Used as a bare method in the template; Lit calls listeners with the host element as `this`, so
   * it needs no binding.
   */
  private async download(): Promise<void> {
    const r = await this.state.call((api) => api.exportCsv('wishes'));
    if (r.ok) saveText('most-wished.csv', r.value);
    else this.message = r.message;
  }

  override render() {
    const w = this.wishes;
    // A product with count 0 and change -2 stays, since it has just lost its last wishes; one with
    // 0 and 0 goes. Nothing is sorted here: the rank is the position plus one, so it relies on the
    // order in which `products` arrives. Filtering comes before the cut, so dropped products take
    // up none of the places.
    const top = w ? w.products.filter((p) => p.count > 0 || p.change !== 0).slice(0, TOP) : [];
    return html`
      <div class="bar">
        <h1 class="grow" tabindex="-1">Most wished</h1>
        <button type="button" @click=${this.download}>Download counts (CSV)</button>
      </div>
      <p class="hint">How many accounts keep each product in their wish list. Counts only: never who.</p>
      ${this.message ? html`<p class="message" role="alert">${this.message}</p>` : nothing}
      ${
        !w
          ? html`<p class="muted" role="status">Loading…</p>`
          : top.length === 0
            ? html`<p class="muted" role="status">No product is in a wish list yet.</p>`
            : html`<div class="frame">
                <table>
                  <thead>
                    <tr>
                      <th class="number">Rank</th>
                      <th>Product</th>
                      <th class="number">Wish lists</th>
                      <th class="number">Change since ${w.since}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${top.map(
                      (p, i) =>
                        html`<tr>
                          <td class="number">${i + 1}</td>
                          <td>${textOf(p.name)}</td>
                          <td class="number">${p.count}</td>
                          <td class="number">${signed(p.change)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
      }
    `;
  }
}

// Skips the definition when the tag is already taken, as a second one would throw.
if (!customElements.get('console-wishes')) customElements.define('console-wishes', ConsoleWishes);

declare global {
  interface HTMLElementTagNameMap {
    'console-wishes': ConsoleWishes;
  }
}
