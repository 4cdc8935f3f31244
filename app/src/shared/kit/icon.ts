// Ionicons by the names screens use, mapped to their nearest ionicons 8 equivalents.
// Decorative unless given a `label`, which becomes its accessible name.
import { LitElement, css, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import {
  arrowBack,
  bookmark,
  browsers,
  call,
  caretDown,
  clipboard,
  heart,
  home,
  images,
  list,
  location,
  logOut,
  logoFacebook,
  mail,
  menu,
  notifications,
  person,
  personCircle,
  reader,
} from 'ionicons/icons';

// The icon set's own SVG texts (data: addresses), never catalogue data, so they may go
// in as markup: inline, they take the text colour.
const svgOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

const icons: Readonly<Record<string, string>> = {
  home: home,
  person: person,
  'list-box': reader,
  images: images,
  contact: personCircle,
  clipboard: clipboard,
  bookmark: bookmark,
  'log-out': logOut,
  notifications: notifications,
  list: list,
  browsers: browsers,
  'logo-facebook': logoFacebook,
  'arrow-dropdown': caretDown,
  'ios-heart': heart,
  menu: menu,
  'arrow-back': arrowBack,
  mail: mail,
  call: call,
  location: location,
};

export const iconNames = Object.keys(icons);

export class KitIcon extends LitElement {
  @property({ reflect: true }) name = '';
  /** Accessible name; without it the icon is hidden from assistive technology. */
  @property() label = '';

  static override styles = css`
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      font-size: 24px;
      line-height: 0;
      flex: none;
      vertical-align: middle;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    /* The classes the icon set marks its outline paths with. */
    .ionicon-fill-none {
      fill: none;
    }
    .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `;

  override updated(): void {
    if (this.label) {
      this.setAttribute('role', 'img');
      this.setAttribute('aria-label', this.label);
      this.removeAttribute('aria-hidden');
    } else {
      this.removeAttribute('role');
      this.removeAttribute('aria-label');
      this.setAttribute('aria-hidden', 'true');
    }
  }

  override render() {
    const svg = icons[this.name];
    return svg ? unsafeSVG(svgOf(svg)) : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kit-icon': KitIcon;
  }
}

if (!customElements.get('kit-icon')) customElements.define('kit-icon', KitIcon);
