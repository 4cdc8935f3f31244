// A picture carousel on Embla with a pager (one dot per slide) and autoplay. The pager
// sits under the pictures, not on them: the slides carry painted words at their foot.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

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
/** The next slide's picture is asked for this long before autoplay moves to it. */
const NEXT_AHEAD_MS = 1000;
const defaultSpeed = 300;
/** Embla's duration is not in milliseconds: its default of 25 takes about 400 ms. */
const MS_PER_DURATION_UNIT = 16;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export class KitCarousel extends LitElement {
  static override styles = css`
    :host {
      display: block;
      width: 100%;
    }
    .viewport {
      overflow: hidden;
      touch-action: pan-y pinch-zoom;
    }
    .waiting {
      background: #e8f3c7;
    }
    .container {
      display: flex;
    }
    .slide {
      flex: 0 0 100%;
      min-width: 0;
    }
    img,
    .waiting {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: var(--kit-carousel-aspect-ratio, auto);
      object-fit: cover;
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
  @state() private selected = -1;
  /**
   * The slides whose pictures are asked for: the first one shown, then the neighbours of
   * the one shown as a move comes near (autoplay due, a finger down), never all at once.
   */
  @state() private wanted: ReadonlySet<number> = new Set();
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;

  @query('.viewport') private viewportEl!: HTMLElement;

  private embla: EmblaCarouselType | null = null;
  private announced = false;
  private autoplayDelay: number | null = null;

  /** The index of the slide shown, for tests and callers that need it. */
  get activeIndex(): number {
    return this.embla ? this.embla.selectedScrollSnap() : (this.options.initialSlide ?? 0);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Coming back after a move in the page: the element rendered before, so build Embla again.
    if (this.hasUpdated) this.initWhenReady();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.embla?.destroy();
    this.embla = null;
    clearTimeout(this.aheadTimer);
  }

  private want(...indexes: number[]): void {
    const count = this.slides.length;
    const add = indexes.map((i) => (i + count) % count).filter((i) => !this.wanted.has(i));
    if (add.length > 0) this.wanted = new Set([...this.wanted, ...add]);
  }

  /** The slide after the one shown is asked for a while before autoplay moves on to it. */
  private planAhead(): void {
    clearTimeout(this.aheadTimer);
    if (this.autoplayDelay === null || !this.embla) return;
    const next = this.embla.selectedScrollSnap() + 1;
    this.aheadTimer = setTimeout(() => this.want(next), Math.max(0, this.autoplayDelay - NEXT_AHEAD_MS));
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (this.embla && changed.has('slides')) this.embla.reInit();
    else this.initWhenReady();
  }

  /** A swipe pauses autoplay until the slide settles; it does not end it. */
  private plugins() {
    if (this.autoplayDelay === null) return [];
    return [Autoplay({ delay: this.autoplayDelay, jump: reducedMotion(), stopOnInteraction: false })];
  }

  /** Embla is built once there are slides, so that the initial slide applies to them. */
  private initWhenReady(): void {
    if (this.embla || !this.isConnected || this.slides.length === 0 || !this.viewportEl) return;
    const start = this.selected >= 0 ? this.selected : (this.options.initialSlide ?? 0);
    const speed = this.options.speed ?? defaultSpeed;
    const embla = EmblaCarousel(
      this.viewportEl,
      { startIndex: start, duration: Math.max(1, Math.round(speed / MS_PER_DURATION_UNIT)) },
      this.plugins(),
    );
    this.embla = embla;
    this.selected = embla.selectedScrollSnap();
    this.want(this.selected);
    embla.on('select', () => {
      this.selected = embla.selectedScrollSnap();
      this.want(this.selected);
      this.planAhead();
    });
    embla.on('pointerDown', () => this.want(embla.selectedScrollSnap() - 1, embla.selectedScrollSnap() + 1));
    if (this.announced) return;
    this.announced = true;
    const detail: SlidesDidLoadDetail = { startAutoplay: (delayMs) => this.startAutoplay(delayMs) };
    this.dispatchEvent(new CustomEvent('kit-slides-did-load', { detail, bubbles: true, composed: true }));
  }

  /** Whether autoplay is running now (tests). */
  get autoplaying(): boolean {
    const autoplay = (this.embla?.plugins() as { autoplay?: { isPlaying(): boolean } } | undefined)?.autoplay;
    return autoplay?.isPlaying() ?? false;
  }

  startAutoplay(delayMs = defaultAutoplayDelay): void {
    this.autoplayDelay = delayMs;
    const embla = this.embla;
    if (!embla) return;
    const at = embla.selectedScrollSnap();
    embla.reInit({ startIndex: at }, this.plugins());
    this.planAhead();
  }

  private goTo(index: number): void {
    this.want(index);
    this.embla?.scrollTo(index, reducedMotion());
  }

  override render() {
    const first = this.options.initialSlide ?? 0;
    const current = this.selected >= 0 ? this.selected : first;
    const count = this.slides.length;
    return html`<div class="viewport" aria-roledescription="carousel">
        <div class="container">
          ${this.slides.map(
            (slide, i) =>
              html`<div class="slide" role="group" aria-roledescription="slide" aria-label=${`${i + 1} / ${count}`}>
                ${
                  i === first || this.wanted.has(i)
                    ? html`<picture>
                        ${(slide.sources ?? []).map(
                          (s) => html`<source type=${s.type} srcset=${s.srcset} sizes="100vw" />`,
                        )}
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
                        style=${ifDefined(slide.width && slide.height ? `aspect-ratio: ${slide.width} / ${slide.height}` : undefined)}
                      ></div>`
                }
              </div>`,
          )}
        </div>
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
          : nothing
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
