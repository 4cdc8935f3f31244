// Catalog: one button that hands the brochure to the system browser or document viewer.
import { css, html } from 'lit';
import '../kit/content';
import '../kit/header';
import type { ActivatedRoute, ScreenModule } from '../kit/contracts';
import { Screen } from '../kit/screen';
import { screenStyles } from '../kit/styles';
import type { AppContext } from '../app/app.context';
import { brandButtonStyles } from '../app/brand-styles';

export class CatalogPage extends Screen<AppContext> {
  static override styles = [
    screenStyles,
    brandButtonStyles,
    css`
      .button {
        margin: 0;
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
        <button class="button" type="button" @click=${() => this.downCatalog()}>Download Catalog</button>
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
