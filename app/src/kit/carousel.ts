// A picture carousel on Swiper with a pager (one dot per slide). Swiper lives inside
// this element's shadow root, so its stylesheets are adopted here rather than globally.
import { LitElement, css, html, unsafeCSS, type PropertyValues } from 'lit';
import { property, query } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import swiperCss from 'swiper/css?inline';
import a11yCss from 'swiper/css/a11y?inline';
import paginationCss from 'swiper/css/pagination?inline';

export interface CarouselSlide {
  src: string;
  alt: string;
  /** Sizes of the same picture for the browser to choose from ("a.webp 400w, b.webp 800w"). */
  srcset?: string;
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

// The icon font only serves Swiper's arrow buttons, which are not used, and a font
// declared inside a shadow root is ignored anyway.
const coreCss = swiperCss.replace(/@font-face\s*\{[^}]*\}/g, '');

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export class KitCarousel extends LitElement {
  static override styles = [
    unsafeCSS(coreCss),
    unsafeCSS(paginationCss),
    unsafeCSS(a11yCss),
    css`
      :host {
        display: block;
        width: 100%;
        --swiper-theme-color: var(--app-primary, #99c100);
        --swiper-pagination-bullet-inactive-color: #fff;
        --swiper-pagination-bullet-inactive-opacity: 0.7;
        /* Dots 28 px apart: each is a tap target of its own (24 px apart at least). */
        --swiper-pagination-bullet-horizontal-gap: 10px;
      }
      .swiper-slide {
        display: flex;
        align-items: center;
        justify-content: center;
      }
      img {
        display: block;
        width: 100%;
        height: auto;
        aspect-ratio: var(--kit-carousel-aspect-ratio, auto);
        object-fit: cover;
      }
      .swiper-pagination-bullet {
        box-shadow: 0 0 2px rgb(0 0 0 / 50%);
      }
    `,
  ];

  @property({ attribute: false }) slides: CarouselSlide[] = [];
  @property({ attribute: false }) options: CarouselOptions = {};

  @query('.swiper') private swiperEl!: HTMLElement;
  @query('.swiper-pagination') private pagerEl!: HTMLElement;

  private swiper: Swiper | null = null;
  private announced = false;
  private autoplayDelay: number | null = null;

  /** The index of the slide shown, for tests and callers that need it. */
  get activeIndex(): number {
    return this.swiper?.activeIndex ?? this.options.initialSlide ?? 0;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Coming back after a move in the page: the element rendered before, so build Swiper again.
    if (this.hasUpdated) this.initWhenReady();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.swiper?.destroy(true, true);
    this.swiper = null;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (this.swiper && changed.has('slides')) this.swiper.update();
    else this.initWhenReady();
  }

  /** Swiper is built once there are slides, so that `initialSlide` applies to them. */
  private initWhenReady(): void {
    if (this.swiper || !this.isConnected || this.slides.length === 0) return;

    const swiper = new Swiper(this.swiperEl, {
      modules: [Pagination, Autoplay, A11y],
      initialSlide: this.options.initialSlide ?? 0,
      speed: reducedMotion() ? 0 : (this.options.speed ?? 300),
      pagination: { el: this.pagerEl, clickable: true },
      // No autoplay settings here: given any, Swiper would start it at once; the screen
      // starts it when it is told the slides have loaded.
      a11y: { enabled: true },
    });
    this.swiper = swiper;
    if (this.autoplayDelay !== null) this.startAutoplay(this.autoplayDelay);
    if (this.announced) return;
    this.announced = true;
    const detail: SlidesDidLoadDetail = { startAutoplay: (delayMs) => this.startAutoplay(delayMs) };
    this.dispatchEvent(new CustomEvent('kit-slides-did-load', { detail, bubbles: true, composed: true }));
  }

  startAutoplay(delayMs = defaultAutoplayDelay): void {
    this.autoplayDelay = delayMs;
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed) return;
    if (typeof swiper.params.autoplay === 'object') swiper.params.autoplay.delay = delayMs;
    swiper.autoplay.start();
  }

  override render() {
    const first = this.options.initialSlide ?? 0;
    return html`<div class="swiper">
      <div class="swiper-wrapper">
        ${this.slides.map(
          (slide, i) =>
            html`<div class="swiper-slide">
              <img
                src=${slide.src}
                srcset=${ifDefined(slide.srcset)}
                sizes=${ifDefined(slide.srcset && '100vw')}
                width=${ifDefined(slide.width)}
                height=${ifDefined(slide.height)}
                alt=${slide.alt}
                loading=${i === first ? 'eager' : 'lazy'}
                fetchpriority=${i === first ? 'high' : 'auto'}
                decoding="async"
              />
              ${i === first ? null : html`<div class="swiper-lazy-preloader"></div>`}
            </div>`,
        )}
      </div>
      <div class="swiper-pagination"></div>
    </div>`;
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
