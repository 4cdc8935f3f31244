// Catalog: one button that hands the brochure to the system browser or document viewer.
import { css, html } from 'lit';
import '../shared/kit/content';
import '../shared/kit/header';
import type { ActivatedRoute } from '../shared/kit/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import type { AppContext } from '../app/contract/app.context';
import { brandButtonStyles } from '../shared/ui/brand-styles';
import { writeLocal } from '../shared/state/local-state';

/**
 * Creating the page and tapping its button are its two effects: the first writes to the sync
 * store, the second calls the platform's opener.
 */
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

  /**
   * The write belongs to construction, so detaching and reattaching the same element does not
   * repeat it.
   */
  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    writeLocal(ctx.platform.syncStore, 'pageNumber', 'catalog');
  }

  /** The app neither downloads nor keeps the file; the platform opens the address. */
  downCatalog(): void {
    // The address is read from the config at each tap, and repeated taps are not merged: two quick
    // taps open it twice.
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

/**
 * This tag has to match the key in HTMLElementTagNameMap, which the compiler does not compare with
 * it.
 */
export const CatalogPageModule = defineScreen<AppContext>('app-catalog', CatalogPage);
