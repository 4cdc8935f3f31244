/*
 * Mounts a real kit-carousel in jsdom-style page code and checks its slides, its starting position
 * and its load announcement. Every test goes through mount, which collects the announcements from
 * the moment the element exists. The page body is emptied after each test, so no carousel carries
 * over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type KitCarousel, type SlidesDidLoadDetail } from './carousel';

const slides = [1, 2, 3].map((n) => ({ src: `assets/images/slider/slider-${n}.png`, alt: `Picture ${n}` }));

async function mount(options = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = host.attachShadow({ mode: 'open' });
  const el = document.createElement('kit-carousel') as KitCarousel;
  const loaded: SlidesDidLoadDetail[] = [];
  // Listens before the element is attached: the announcement goes out during the first update, and
  // a later listener would miss it.
  el.addEventListener('kit-slides-did-load', (e) => loaded.push(e.detail));
  el.slides = slides;
  // Set before attaching, because initialSlide is read when the carousel is first built.
  el.options = options;
  root.append(el);
  await el.updateComplete;
  return { el, loaded, imgs: [...el.shadowRoot!.querySelectorAll('img')] };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('kit-carousel', () => {
  // Pager dots need layout (Swiper counts them from slide widths): checked in the browser.
  it('renders one slide per picture', async () => {
    const { imgs } = await mount();
    expect(imgs.map((i) => [i.getAttribute('src'), i.alt])).toEqual(slides.map((s) => [s.src, s.alt]));
  });

  it('opens on the initial slide and loads only that picture eagerly', async () => {
    const { el, imgs } = await mount({ initialSlide: 1, speed: 400 });
    expect(el.activeIndex).toBe(1);
    expect(imgs.map((i) => i.getAttribute('loading'))).toEqual(['lazy', 'eager', 'lazy']);
  });

  it('reports once that the slides have loaded, with a way to start autoplay', async () => {
    const { el, loaded } = await mount();
    expect(loaded).toHaveLength(1);
    loaded[0]!.startAutoplay(2500);
    const swiper = (
      el as unknown as { swiper: { autoplay: { running: boolean }; params: { autoplay: { delay: number } } } }
    ).swiper;
    expect(swiper.autoplay.running).toBe(true);
    expect(swiper.params.autoplay.delay).toBe(2500);
    // Detaching and attaching again makes the element build its carousel anew; the announcement
    // must still count one, not two.
    el.remove();
    document.body.append(el);
    await el.updateComplete;
    expect(loaded).toHaveLength(1);
  });
});
