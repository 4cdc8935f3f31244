// A picture carousel on the platform's scroll snapping: a finger swipes it as any
// sideways list, and a small pager (one dot per slide) and autoplay move it from code. The
// pager sits under the pictures, not on them: the slides carry painted words at their foot.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';

export interface CarouselSlide {
  src: string;
  alt: string;
  /** Lighter copies of the same picture, best first, each in sizes for the browser to choose from. */
  sources?: { type: string; srcset: string }[];
  /** The picture's own size: reserves its space before it has loaded. */
  width?: number;
  height?: number;
}

export interface CarouselOptions {
  /** Index of the slide shown first (slides count from 0). */
  initialSlide?: number;
  /** Duration of one transition in milliseconds. */
  speed?: number;
}

export interface SlidesDidLoadDetail {
  startAutoplay(delayMs?: number): void;
}

const defaultAutoplayDelay = 3000;
const defaultSpeed = 300;
/** The next slide's picture is asked for this long before autoplay moves to it. */
const NEXT_AHEAD_MS = 1000;
/** Scrolling that has been still this long has come to rest on a slide. */
const SETTLE_MS = 120;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export class KitCarousel extends LitElement {
  static override styles = css`
    :host {
      display: block;
      width: 100%;
    }
    .viewport {
      display: flex;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
    }
    /* Focusable, so a keyboard scrolls it with the arrow keys. */
    .viewport:focus-visible {
      outline: 2px solid var(--app-primary, #99c100);
      outline-offset: -2px;
    }
    .viewport::-webkit-scrollbar {
      display: none;
    }
    /* Moved from code: snapping would fight the glide. */
    .viewport.gliding {
      scroll-snap-type: none;
    }
    .slide {
      flex: 0 0 100%;
      min-width: 0;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    img,
    .waiting {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: var(--kit-carousel-aspect-ratio, auto);
      object-fit: cover;
    }
    .waiting {
      background: #e8f3c7;
    }
    .pager {
      display: flex;
      justify-content: center;
      gap: 4px;
      padding: 2px 0;
    }
    /* Each dot is a 24 px tap target of its own; the dot itself is 8 px. */
    .pager button {
      width: 24px;
      height: 24px;
      margin: 0;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .pager button::before {
      content: '';
      display: block;
      width: 8px;
      height: 8px;
      margin: auto;
      border-radius: 50%;
      background: #b9b9b9;
    }
    .pager button[aria-current='true']::before {
      background: var(--app-primary, #99c100);
    }
    .pager button:focus-visible {
      outline: 2px solid var(--app-primary, #99c100);
      outline-offset: -2px;
      border-radius: 50%;
    }
  `;

  @property({ attribute: false }) slides: CarouselSlide[] = [];
  @property({ attribute: false }) options: CarouselOptions = {};
  /** The slide shown; -1 until the first render places the initial one. */
  @state() private selected = -1;
  /**
   * The slides whose pictures are asked for: the first one shown, then the neighbours of
   * the one shown as a move comes near (autoplay due, a finger down), never all at once.
   */
  @state() private wanted: ReadonlySet<number> = new Set();

  @query('.viewport') private viewportEl!: HTMLElement;

  private announced = false;
  private autoplayDelay: number | null = null;
  private autoplayTimer: ReturnType<typeof setTimeout> | undefined;
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private glide = 0;
  private resizeObserver: ResizeObserver | null = null;

  /** The index of the slide shown, for tests and callers that need it. */
  get activeIndex(): number {
    return this.selected >= 0 ? this.selected : (this.options.initialSlide ?? 0);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Coming back after a move in the page: place the slide shown again and go on playing.
    if (this.hasUpdated) this.watchSize();
    this.planAutoplay();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.stopGlide();
    clearTimeout(this.autoplayTimer);
    clearTimeout(this.aheadTimer);
    clearTimeout(this.settleTimer);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (this.selected < 0 && this.slides.length > 0) {
      this.selected = Math.min(Math.max(0, this.options.initialSlide ?? 0), this.slides.length - 1);
      this.want(this.selected);
    }
    if (changed.has('slides') && this.selected >= this.slides.length)
      this.selected = Math.max(0, this.slides.length - 1);
  }

  protected override firstUpdated(): void {
    this.watchSize();
  }

  protected override updated(): void {
    if (this.announced || this.slides.length === 0) return;
    this.announced = true;
    const detail: SlidesDidLoadDetail = { startAutoplay: (delayMs) => this.startAutoplay(delayMs) };
    this.dispatchEvent(new CustomEvent('kit-slides-did-load', { detail, bubbles: true, composed: true }));
  }

  /** Keeps the slide shown in place whenever the box gets (or changes) its width. */
  private watchSize(): void {
    if (this.resizeObserver || typeof ResizeObserver !== 'function' || !this.viewportEl) return;
    this.resizeObserver = new ResizeObserver(() => this.place());
    this.resizeObserver.observe(this.viewportEl);
  }

  private place(): void {
    const viewport = this.viewportEl;
    if (!viewport || viewport.clientWidth === 0 || this.glide !== 0) return;
    viewport.scrollLeft = this.activeIndex * viewport.clientWidth;
  }

  private want(...indexes: number[]): void {
    const count = this.slides.length;
    if (count === 0) return;
    const add = indexes.map((i) => (i + count) % count).filter((i) => !this.wanted.has(i));
    if (add.length > 0) this.wanted = new Set([...this.wanted, ...add]);
  }

  startAutoplay(delayMs = defaultAutoplayDelay): void {
    this.autoplayDelay = delayMs;
    this.planAutoplay();
  }

  /** Autoplay moves on `delay` after the carousel last came to rest, wrapping at the end. */
  private planAutoplay(): void {
    clearTimeout(this.autoplayTimer);
    clearTimeout(this.aheadTimer);
    const delay = this.autoplayDelay;
    if (delay === null || !this.isConnected || this.slides.length < 2) return;
    const next = (this.activeIndex + 1) % this.slides.length;
    this.aheadTimer = setTimeout(() => this.want(next), Math.max(0, delay - NEXT_AHEAD_MS));
    this.autoplayTimer = setTimeout(() => this.goTo(next), delay);
  }

  /** Whether autoplay is set to move on (tests). */
  get autoplaying(): boolean {
    return this.autoplayTimer !== undefined && this.autoplayDelay !== null && this.isConnected;
  }

  private goTo(index: number): void {
    this.want(index);
    this.stopGlide();
    const viewport = this.viewportEl;
    const width = viewport?.clientWidth ?? 0;
    this.selected = index;
    if (!viewport || width === 0) return this.planAutoplay();
    const from = viewport.scrollLeft;
    const to = index * width;
    const speed = reducedMotion() ? 0 : (this.options.speed ?? defaultSpeed);
    if (speed <= 0 || from === to) {
      viewport.scrollLeft = to;
      return this.planAutoplay();
    }
    viewport.classList.add('gliding');
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / speed);
      viewport.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) {
        this.glide = requestAnimationFrame(step);
        return;
      }
      this.stopGlide();
      this.planAutoplay();
    };
    this.glide = requestAnimationFrame(step);
  }

  private stopGlide(): void {
    if (this.glide !== 0) cancelAnimationFrame(this.glide);
    this.glide = 0;
    this.viewportEl?.classList.remove('gliding');
  }

  /** A finger on the slides: its neighbours are asked for, and a glide under way gives way. */
  private onTouch(): void {
    this.want(this.activeIndex - 1, this.activeIndex + 1);
    if (this.glide !== 0) this.stopGlide();
    clearTimeout(this.autoplayTimer);
  }

  /**
   * A finger lifted: autoplay starts over from the slide shown. A tap or a scroll of the
   * page moves no slide, so no scroll of ours would restart it; after a swipe the scroll
   * that follows plans it again once the slides rest. (A pointer cancelled by a scroll of
   * the page is no release: the finger is still down.)
   */
  private onRelease(): void {
    if (this.glide === 0) this.planAutoplay();
  }

  /** After a swipe the slide it rested on is the one shown, and autoplay starts over from it. */
  private onScroll(): void {
    if (this.glide !== 0) return;
    clearTimeout(this.settleTimer);
    clearTimeout(this.autoplayTimer);
    this.settleTimer = setTimeout(() => {
      const viewport = this.viewportEl;
      if (!viewport || viewport.clientWidth === 0) return;
      const index = Math.round(viewport.scrollLeft / viewport.clientWidth);
      if (index !== this.selected) {
        this.selected = index;
        this.want(index);
      }
      this.planAutoplay();
    }, SETTLE_MS);
  }

  override render() {
    const first = this.options.initialSlide ?? 0;
    const current = this.activeIndex;
    const count = this.slides.length;
    return html`<div
        class="viewport"
        role="region"
        aria-roledescription="carousel"
        aria-label="Pictures"
        tabindex="0"
        @scroll=${this.onScroll}
        @pointerdown=${this.onTouch}
        @touchstart=${this.onTouch}
        @pointerup=${this.onRelease}
        @touchend=${this.onRelease}
        @touchcancel=${this.onRelease}
      >
        ${this.slides.map(
          (slide, i) =>
            html`<div class="slide" role="group" aria-roledescription="slide" aria-label=${`${i + 1} / ${count}`}>
              ${
                this.wanted.has(i)
                  ? html`<picture>
                      ${(slide.sources ?? []).map((s) => html`<source type=${s.type} srcset=${s.srcset} sizes="100vw" />`)}
                      <img
                        src=${slide.src}
                        width=${ifDefined(slide.width)}
                        height=${ifDefined(slide.height)}
                        alt=${slide.alt}
                        fetchpriority=${i === first ? 'high' : 'auto'}
                        decoding=${i === first ? 'auto' : 'async'}
                      />
                    </picture>`
                  : html`<div
                      class="waiting"
                      role="img"
                      aria-label=${slide.alt}
                      style=${ifDefined(
                        slide.width && slide.height ? `aspect-ratio: ${slide.width} / ${slide.height}` : undefined,
                      )}
                    ></div>`
              }
            </div>`,
        )}
      </div>
      ${
        count > 1
          ? html`<div class="pager">
              ${this.slides.map(
                (_, i) =>
                  html`<button
                    type="button"
                    aria-label=${`Go to slide ${i + 1}`}
                    aria-current=${i === current ? 'true' : 'false'}
                    @click=${() => this.goTo(i)}
                  ></button>`,
              )}
            </div>`
          : null
      }`;
  }
}

if (!customElements.get('kit-carousel')) customElements.define('kit-carousel', KitCarousel);

declare global {
  interface HTMLElementTagNameMap {
    'kit-carousel': KitCarousel;
  }
  interface HTMLElementEventMap {
    'kit-slides-did-load': CustomEvent<SlidesDidLoadDetail>;
  }
}
