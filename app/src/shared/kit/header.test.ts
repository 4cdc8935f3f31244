/*
 * Mounts a kit-header inside a small host element, so that the header lives in a shadow root as it
 * would in a screen. The tests set or remove the marker attribute on that host, wait for the
 * header to notice and redraw, then look at its buttons. Clicks are observed from the document
 * body, outside both shadow roots.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LitElement, html } from 'lit';
import { HAS_PREVIOUS_ATTR, type KitHeader } from './header';
import './icon';

class HeaderHost extends LitElement {
  override render() {
    return html`<kit-header title="Bookmarks" back menu></kit-header>`;
  }
}
// The host carries no `kit-screen` attribute, so the header finds it through the fallback to the
// nearest shadow host.
customElements.define('test-header-host', HeaderHost);

async function mount() {
  const host = document.createElement('test-header-host') as HeaderHost;
  document.body.append(host);
  // The header exists once the host has rendered, and its buttons once it has rendered itself,
  // hence two waits in this order.
  await host.updateComplete;
  const header = host.shadowRoot!.querySelector('kit-header') as KitHeader;
  await header.updateComplete;
  const button = (cls: string) => header.shadowRoot!.querySelector<HTMLButtonElement>(`button.${cls}`);
  return { host, header, button };
}

afterEach(() => document.body.replaceChildren());

describe('kit-header', () => {
  it('shows the back button only while the screen is marked as having one below', async () => {
    const { host, header, button } = await mount();
    expect(button('back')).toBeNull();
    host.setAttribute(HAS_PREVIOUS_ATTR, '');
    // Mutation observers report in a microtask. A timer turn lets that run and request the update
    // which the next line awaits.
    await new Promise((r) => setTimeout(r));
    await header.updateComplete;
    expect(button('back')).not.toBeNull();
    host.removeAttribute(HAS_PREVIOUS_ATTR);
    await new Promise((r) => setTimeout(r));
    await header.updateComplete;
    expect(button('back')).toBeNull();
  });

  it('sends kit-back and kit-menu-toggle out of the screen', async () => {
    const { host, header, button } = await mount();
    // Without the marker there is no back button in the header, and the click below would hit
    // null.
    host.setAttribute(HAS_PREVIOUS_ATTR, '');
    await new Promise((r) => setTimeout(r));
    await header.updateComplete;
    const seen: string[] = [];
    document.body.addEventListener('kit-back', () => seen.push('back'));
    document.body.addEventListener('kit-menu-toggle', () => seen.push('menu'));
    button('back')!.click();
    button('menu')!.click();
    expect(seen).toEqual(['back', 'menu']);
    expect(header.shadowRoot!.querySelector('h1')?.textContent).toBe('Bookmarks');
  });
});
