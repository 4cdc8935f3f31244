/*
 * Draws real kit-icon elements and inspects their shadow roots and accessibility attributes.
 * Because the drawings arrive through a dynamic import, the helper waits for that load and the
 * redraw it triggers before a test looks at the result. The list of names is also pinned, so
 * adding or dropping an icon shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KitIcon } from './icon';
import './icon';
import { iconNames } from './icon-set';

/** An icon once it has drawn, the set loaded on its first render. */
async function icon(attrs: string) {
  document.body.innerHTML = `<kit-icon ${attrs}></kit-icon>`;
  const el = document.querySelector('kit-icon') as KitIcon;
  await el.updateComplete;
  // Resolves to the same module the icon is loading. The timer turn after it lets the icon's own
  // callback request its second render, which the last wait then covers.
  await import('./icon-set');
  await new Promise((resolve) => setTimeout(resolve));
  await el.updateComplete;
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('kit-icon', () => {
  it.each(iconNames)('draws "%s" as an inline SVG', async (name) => {
    const el = await icon(`name="${name}"`);
    // Checks for a shape inside the SVG, as an empty `svg` tag would draw nothing.
    expect(el.shadowRoot!.querySelector('svg path, svg circle, svg rect')).not.toBeNull();
  });

  it('covers every name the screens use', () => {
    // Both sides are sorted, so the order in the set is free while a missing or extra name fails.
    expect(iconNames.sort()).toEqual(
      [
        'home',
        'person',
        'list-box',
        'images',
        'contact',
        'clipboard',
        'bookmark',
        'log-out',
        'notifications',
        'list',
        'browsers',
        'logo-facebook',
        'arrow-dropdown',
        'ios-heart',
        'menu',
        'arrow-back',
        'mail',
        'call',
        'location',
      ].sort(),
    );
  });

  it('is decorative unless labelled, and draws nothing for an unknown name', async () => {
    const plain = await icon('name="home"');
    expect([plain.getAttribute('aria-hidden'), plain.getAttribute('role')]).toEqual(['true', null]);
    const labelled = await icon('name="mail" label="E-mail"');
    expect([
      labelled.getAttribute('aria-hidden'),
      labelled.getAttribute('role'),
      labelled.getAttribute('aria-label'),
    ]).toEqual([null, 'img', 'E-mail']);
    // The set is loaded by now, so the absent SVG comes from the unknown name and not from a
    // pending load.
    const unknown = await icon('name="no-such-icon"');
    expect(unknown.shadowRoot!.querySelector('svg')).toBeNull();
  });
});
