// The two ways product tiles are laid out: the dashboard's strips (four to a line in a box
// twice the screen's width, cut off below 405 px) and the grids of the product lists (two
// to a line, scrolling with the screen). Catalogues run to thousands of products, so
// neither builds tiles that cannot be seen: a strip builds only the lines that start
// inside its box, a grid only the lines near the visible part of the screen.
import { css, html, LitElement, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { screenStyles } from '../kit/styles';
import '../kit/header';
import '../kit/content';
import type { Product } from '../../app/contract/records';
import { TILE_NAME_HEIGHT, TILE_PICTURE_HEIGHT, type ProductTile } from './product-tile';
import './product-tile';

/** A tile's height before one has been measured: picture, name box and the tile's padding. */
const ESTIMATED_TILE_HEIGHT = TILE_PICTURE_HEIGHT + TILE_NAME_HEIGHT + 10;

/** Tiles render after their list has; measure them only once they have. */
async function rendered(tiles: readonly ProductTile[]): Promise<void> {
  await Promise.all(tiles.map((t) => t.updateComplete));
}

/** The tile's laid-out height, or 0 without layout. */
function tileHeight(tile: HTMLElement | undefined): number {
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
   * layout (a hidden screen) the estimate stands. The tiles are measured when the browser
   * reports that their box changed, after its own layout: measured right after a render,
   * they would be laid out then and there, in the task that builds them. A change of lines
   * waits for the next frame, as one made while the browser reports sizes is a loop to it.
   */
  private readonly resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.fit()) : null;
  private frame = 0;

  protected override firstUpdated(): void {
    this.resized?.observe(this.renderRoot.querySelector('.lines')!);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const lines = this.renderRoot?.querySelector('.lines');
    if (lines) this.resized?.observe(lines);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resized?.disconnect();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private fit(): void {
    const tiles = [...this.renderRoot.querySelectorAll('app-product-tile')];
    if (!this.isConnected || tiles.length === 0 || tileHeight(tiles[0]) === 0) return;
    const top = (this.renderRoot.querySelector('.lines') as HTMLElement).getBoundingClientRect().top;
    const rects = tiles.map((t) => t.getBoundingClientRect());
    let inside = 0;
    for (let i = 0; i < rects.length; i += STRIP_PER_LINE) if (rects[i]!.top - top < STRIP_HEIGHT) inside++;
    const allInside = inside * STRIP_PER_LINE >= tiles.length;
    const bottom = Math.max(...rects.map((r) => r.bottom)) - top;
    const more = allInside && bottom < STRIP_HEIGHT && tiles.length < this.products.length;
    const wanted = Math.max(1, more ? inside + 1 : inside);
    cancelAnimationFrame(this.frame);
    this.frame = wanted === this.lines ? 0 : requestAnimationFrame(() => ((this.frame = 0), (this.lines = wanted)));
  }

  override render() {
    const shown = this.products.slice(0, this.lines * STRIP_PER_LINE);
    return html`<div class="lines">
      ${shown.map((p) => html`<app-product-tile .product=${p} .baseUrl=${this.baseUrl}></app-product-tile>`)}
    </div>`;
  }
}

// ---------------------------------------------------------------- grid

const GRID_PER_LINE = 2;
/** Lines built before the grid has been measured: more than a phone's screen holds. */
const INITIAL_LINES = 8;

/** The nearest ancestor that scrolls vertically, across shadow roots. */
function scrollerOf(el: Element): HTMLElement | null {
  let node: Element | null = el;
  while (node) {
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    if (node instanceof HTMLElement && /(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

export class ProductGrid extends LitElement {
  @property({ attribute: false }) products: readonly Product[] = [];
  @property({ attribute: false }) baseUrl = '';
  /** False for the gallery, whose pictures open nothing. */
  @property({ type: Boolean }) tappable = true;
  /** Lines built: from `first` up to `end`; the rest is empty space of the same height. */
  @state() private first = 0;
  @state() private end = INITIAL_LINES;
  private lineHeight = ESTIMATED_TILE_HEIGHT;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly onScroll = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.place());
  };

  static override styles = css`
    :host {
      display: block;
    }
    .lines {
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
    void this.updateComplete.then(() => {
      if (!this.isConnected || this.scroller) return;
      this.scroller = scrollerOf(this);
      this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
      window.addEventListener('resize', this.onScroll);
      this.place();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
    this.scroller = null;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /**
   * Builds the lines within a screen's height above and below what is shown. A grid
   * without layout (a hidden screen, a test) keeps the lines it has.
   */
  private place(): void {
    this.frame = 0;
    const view = this.scroller?.clientHeight ?? 0;
    if (!this.scroller || view === 0) return;
    const offset = this.scroller.getBoundingClientRect().top - this.getBoundingClientRect().top;
    // Not clamped to the products: a reply that comes later finds its range ready.
    const first = Math.max(0, Math.floor((offset - view) / this.lineHeight));
    const end = Math.max(first, Math.ceil((offset + 2 * view) / this.lineHeight));
    if (first !== this.first || end !== this.end) {
      this.first = first;
      this.end = end;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('products')) this.place();
    void this.measure();
  }

  /** Line height from a rendered tile; all tiles here are alike (their names are clipped). */
  private async measure(): Promise<void> {
    const tile = this.renderRoot.querySelector('app-product-tile');
    if (!tile) return;
    await rendered([tile]);
    const measured = tileHeight(tile);
    if (measured > 0 && Math.abs(measured - this.lineHeight) > 0.5) {
      this.lineHeight = measured;
      this.place();
      this.requestUpdate();
    }
  }

  override render() {
    const lines = Math.ceil(this.products.length / GRID_PER_LINE);
    const first = Math.min(this.first, lines);
    const end = Math.min(Math.max(this.end, first), lines);
    const shown = this.products.slice(first * GRID_PER_LINE, end * GRID_PER_LINE);
    const before = first * this.lineHeight;
    const after = (lines - end) * this.lineHeight;
    return html`<div class="lines" style="padding-top:${before}px;padding-bottom:${after}px">
      ${shown.map(
        (p) =>
          html`<app-product-tile
            .product=${p}
            .baseUrl=${this.baseUrl}
            .tappable=${this.tappable}
            clip
          ></app-product-tile>`,
      )}
    </div>`;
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
    <kit-content ?focusable=${onTap === undefined}>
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
