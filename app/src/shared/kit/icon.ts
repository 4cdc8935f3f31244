// An icon of the set (icon-set.ts) by name, drawn inline so that it takes the text colour.
// Decorative unless given a `label`, which becomes its accessible name.
import { LitElement, css, nothing } from 'lit';
import { property } from 'lit/decorators.js';

type IconSet = typeof import('./icon-set');
let iconSet: IconSet | undefined;
let loading: Promise<IconSet> | undefined;

/** The drawings, asked for once by the first icon with a name; a failed load is tried again later. */
function loadIconSet(): Promise<IconSet> {
  loading ??= import('./icon-set').then(
    (set) => (iconSet = set),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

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
    if (!this.name) return nothing;
    if (!iconSet) {
      loadIconSet().then(
        () => this.requestUpdate(),
        () => undefined,
      );
      return nothing;
    }
    return iconSet.drawing(this.name);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kit-icon': KitIcon;
  }
}

if (!customElements.get('kit-icon')) customElements.define('kit-icon', KitIcon);
