// The two ways product tiles are laid out: the dashboard's strips (four to a line in a box
// twice the screen's width, cut off below 405 px) and the grids of the product lists (two
// to a line, scrolling with the screen). Catalogues run to thousands of products, so
// neither builds tiles that cannot be seen: a strip builds only the lines that start
// inside its box, a grid only the blocks of lines near the visible part of the screen.
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { screenStyles } from '../kit/styles';
import '../kit/header';
import '../kit/content';
import type { Product } from './records';
import { TILE_NAME_HEIGHT, TILE_PICTURE_HEIGHT } from './product-tile';
import './product-tile';

/** A tile's height before one has been measured: picture, name box and the tile's padding. */
const ESTIMATED_TILE_HEIGHT = TILE_PICTURE_HEIGHT + TILE_NAME_HEIGHT + 10;

function tileHeight(tile: HTMLElement | null): number {
  return tile ? tile.getBoundingClientRect().height : 0;
}

// ---------------------------------------------------------------- strip

export const STRIP_HEIGHT = 405;
const STRIP_PER_LINE = 4;

export class ProductStrip extends LitElement {
  @property({ attribute: false }) products: readonly Product[] = [];
  @property({ attribute: false }) baseUrl = '';
  /** Before the first reply: two lines' height is kept, so what follows does not jump when it fills. */
  @property({ type: Boolean, reflect: true }) pending = false;
  /** Lines built; starts from the estimate and follows the measured tiles. */
  @state() private lines = Math.ceil(STRIP_HEIGHT / ESTIMATED_TILE_HEIGHT);

  static override styles = css`
    :host {
      display: block;
      max-height: ${STRIP_HEIGHT}px;
      overflow-x: auto;
      overflow-y: hidden;
      overscroll-behavior-x: contain;
    }
    :host([pending]) {
      min-height: ${2 * ESTIMATED_TILE_HEIGHT}px;
    }
    .lines {
      position: relative;
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      width: 200%;
    }
    app-product-tile {
      width: 25%;
    }
  `;

  /**
   * Builds exactly the lines that start inside the box: one more while the last line ends
   * inside it, fewer when lines start below it. Adding happens only while the last line
   * ends inside and dropping only while one starts outside, so it settles at once. Without
   * layout (a hidden screen) the estimate stands.
   */
  protected override updated(): void {
    const tiles = [...this.renderRoot.querySelectorAll<HTMLElement>('app-product-tile')];
    if (tiles.length === 0 || tileHeight(tiles[0] ?? null) === 0) return;
    const top = (this.renderRoot.querySelector('.lines') as HTMLElement).getBoundingClientRect().top;
    const rects = tiles.map((t) => t.getBoundingClientRect());
    let inside = 0;
    for (let i = 0; i < rects.length; i += STRIP_PER_LINE) if (rects[i]!.top - top < STRIP_HEIGHT) inside++;
    const allInside = inside * STRIP_PER_LINE >= tiles.length;
    const bottom = Math.max(...rects.map((r) => r.bottom)) - top;
    const more = allInside && bottom < STRIP_HEIGHT && tiles.length < this.products.length;
    const wanted = more ? inside + 1 : inside;
    if (wanted !== this.lines) this.lines = Math.max(1, wanted);
  }

  override render() {
    const shown = this.products.slice(0, this.lines * STRIP_PER_LINE);
    return html`<div class="lines">
      ${shown.map(
        (p) => html`<app-product-tile .product=${p} .baseUrl=${this.baseUrl}></app-product-tile>`,
      )}
    </div>`;
  }
}

// ---------------------------------------------------------------- grid

const GRID_PER_LINE = 2;
/** Lines per block: a block is built or emptied as a whole when it nears the screen. */
const BLOCK_LINES = 8;
const BLOCK_TILES = BLOCK_LINES * GRID_PER_LINE;

export class ProductGrid extends LitElement {
  @property({ attribute: false }) products: readonly Product[] = [];
  @property({ attribute: false }) baseUrl = '';
  /** False for the gallery, whose pictures open nothing. */
  @property({ type: Boolean }) tappable = true;
  /** Blocks near the visible area; the first is built before anything has been observed. */
  @state() private near = new Set<number>([0]);
  private lineHeight = ESTIMATED_TILE_HEIGHT;
  private observer: IntersectionObserver | undefined;

  static override styles = css`
    :host {
      display: block;
    }
    .block {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      align-content: flex-start;
    }
    app-product-tile {
      width: 50%;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    if (typeof IntersectionObserver === 'undefined') return;
    // A screen's height ahead and behind, so quick flicks find their tiles built.
    this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), { rootMargin: '100% 0px' });
    if (this.hasUpdated) this.observeBlocks();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = undefined;
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    const near = new Set(this.near);
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset['block']);
      if (entry.isIntersecting) near.add(index);
      else near.delete(index);
    }
    if (near.size !== this.near.size || [...near].some((i) => !this.near.has(i))) this.near = near;
  }

  private observeBlocks(): void {
    if (!this.observer) return;
    this.observer.disconnect();
    for (const block of this.renderRoot.querySelectorAll('.block')) this.observer.observe(block);
  }

  protected override updated(changed: PropertyValues<this>): void {
    const measured = tileHeight(this.renderRoot.querySelector('app-product-tile'));
    if (measured > 0 && Math.abs(measured - this.lineHeight) > 0.5) {
      this.lineHeight = measured;
      this.requestUpdate();
    }
    if (changed.has('products')) this.observeBlocks();
  }

  override render() {
    const blocks = Math.ceil(this.products.length / BLOCK_TILES);
    const out = [];
    for (let b = 0; b < blocks; b++) {
      const tiles = this.products.slice(b * BLOCK_TILES, (b + 1) * BLOCK_TILES);
      const height = Math.ceil(tiles.length / GRID_PER_LINE) * this.lineHeight;
      out.push(html`<div class="block" data-block=${b} style="min-height:${height}px">
        ${this.near.has(b)
          ? tiles.map(
              (p) => html`<app-product-tile
                .product=${p}
                .baseUrl=${this.baseUrl}
                .tappable=${this.tappable}
                clip
              ></app-product-tile>`,
            )
          : nothing}
      </div>`);
    }
    return out;
  }
}

// ---------------------------------------------------------------- list screens

/** The layout of Products, Latest Products and Gallery: back, title and the grid. */
export interface GridScreenView {
  title: string;
  products: readonly Product[];
  baseUrl: string;
  /** Absent: the tiles open nothing. */
  onTap?: (product: Product) => void;
}

export const gridScreenStyles = [
  screenStyles,
  css`
    kit-content {
      background: #f4f5f8;
    }
  `,
];

export function renderGridScreen(view: GridScreenView) {
  const onTap = view.onTap;
  return html`
    <kit-header title=${view.title} back></kit-header>
    <kit-content>
      <app-product-grid
        .products=${view.products}
        .baseUrl=${view.baseUrl}
        .tappable=${onTap !== undefined}
        @tile-click=${(e: CustomEvent<{ product: Product }>) => onTap?.(e.detail.product)}
      ></app-product-grid>
    </kit-content>
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'app-product-strip': ProductStrip;
    'app-product-grid': ProductGrid;
  }
}

if (!customElements.get('app-product-strip')) customElements.define('app-product-strip', ProductStrip);
if (!customElements.get('app-product-grid')) customElements.define('app-product-grid', ProductGrid);
