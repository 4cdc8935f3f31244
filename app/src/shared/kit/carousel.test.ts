/*
 * Checks the carousel's markup and state without layout: which slides get a picture, how the pager
 * describes itself, and when autoplay runs. mount() places the element inside a shadow root,
 * collects its load events and returns it after its first render. Autoplay is started through the
 * function carried by that event, so those tests depend on the event having been caught.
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
  // Listener, slides and options are set before the element is attached, so the first render
  // already uses them and an early load event is not missed.
  el.addEventListener('kit-slides-did-load', (e) => loaded.push(e.detail));
  el.slides = slides;
  el.options = options;
  root.append(el);
  await el.updateComplete;
  return { el, loaded, imgs: [...el.shadowRoot!.querySelectorAll('img')] };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('kit-carousel', () => {
  // Moving the slides needs layout: checked in the browser (e2e/catalogue.test.ts).
  it('renders every slide, with a picture only for the one shown first, and a pager dot per slide', async () => {
    const { el, imgs } = await mount({ initialSlide: 1, speed: 400 });
    expect(el.activeIndex).toBe(1);
    // With initialSlide 1 the only img is that of the second slide, since indexes start at 0 while
    // the labels count from 1.
    expect(imgs.map((i) => [i.getAttribute('src'), i.alt])).toEqual([[slides[1]!.src, slides[1]!.alt]]);
    const groups = [...el.shadowRoot!.querySelectorAll('.slide')];
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    // The slides not yet asked for still carry their text.
    expect(groups[2]!.querySelector('.waiting')?.getAttribute('aria-label')).toBe('Picture 3');
    const dots = [...el.shadowRoot!.querySelectorAll('.pager button')];
    expect(dots.map((d) => [d.getAttribute('aria-label'), d.getAttribute('aria-current')])).toEqual([
      ['Go to slide 1', 'false'],
      ['Go to slide 2', 'true'],
      ['Go to slide 3', 'false'],
    ]);
  });

  it("asks for a slide's picture when its dot is tapped", async () => {
    const { el } = await mount();
    el.shadowRoot!.querySelectorAll<HTMLButtonElement>('.pager button')[2]!.click();
    await el.updateComplete;
    // The first picture stays once it has been asked for, and jumping from slide 1 to slide 3 does
    // not ask for the one between.
    expect([...el.shadowRoot!.querySelectorAll('img')].map((i) => i.alt)).toEqual(['Picture 1', 'Picture 3']);
    expect(el.activeIndex).toBe(2);
  });

  it('reports once that the slides have loaded, with a way to start autoplay', async () => {
    const { el, loaded } = await mount();
    expect(loaded).toHaveLength(1);
    expect(el.autoplaying).toBe(false);
    loaded[0]!.startAutoplay(2500);
    expect(el.autoplaying).toBe(true);
    // Removal must stop autoplay, but the wish to play is remembered: attached again, even under
    // another parent, the element resumes without a second load event or a new startAutoplay call.
    el.remove();
    expect(el.autoplaying).toBe(false);
    document.body.append(el);
    await el.updateComplete;
    expect(loaded).toHaveLength(1);
    // Put back in the page, it goes on playing.
    expect(el.autoplaying).toBe(true);
  });
});
