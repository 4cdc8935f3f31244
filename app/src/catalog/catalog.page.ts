// Catalog: one button that hands the brochure to the system browser or document viewer.
import { css, html } from 'lit';
import '../kit/content';
import '../kit/header';
import type { ActivatedRoute, ScreenModule } from '../kit/contracts';
import { Screen } from '../kit/screen';
import { screenStyles } from '../kit/styles';
import type { AppContext } from '../app/app.context';

export class CatalogPage extends Screen<AppContext> {
  static override styles = [
    screenStyles,
    css`
      button {
        display: block;
        width: 100%;
        min-height: 48px;
        padding: 0 16px;
        border: 0;
        border-radius: 6px;
        background: var(--app-primary, #99c100);
        color: var(--app-primary-contrast);
        font: inherit;
        font-weight: 600;
        letter-spacing: 0.03em;
        cursor: pointer;
      }
      button:active {
        filter: brightness(0.92);
      }
      button:focus-visible {
        outline: 3px solid #4a5e00;
        outline-offset: 2px;
      }
    `,
  ];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    ctx.platform.syncStore.set('pageNumber', 'catalog');
  }

  /** The app neither downloads nor keeps the file; the platform opens the address. */
  downCatalog(): void {
    this.ctx.platform.opener.open(this.ctx.config.brochureUrl);
  }

  protected override render() {
    return html`
      <kit-header title="Catalog" back></kit-header>
      <kit-content padding>
        <button type="button" @click=${() => this.downCatalog()}>Download Catalog</button>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-catalog': CatalogPage;
  }
}

export const CatalogPageModule: ScreenModule<AppContext> = { tag: 'app-catalog', screen: CatalogPage };

if (!customElements.get('app-catalog')) customElements.define('app-catalog', CatalogPage);
