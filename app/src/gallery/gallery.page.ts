// Pictures of every active product; a tile opens nothing.
import { type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute } from '../shared/kit/contracts';
import type { HttpRequest } from '../shared/platform/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import type { AppContext } from '../app/contract/app.context';
import type { Product } from '../app/contract/records';
import { activeProducts } from '../shared/catalogue/catalogue-filters';
import { ALL_PRODUCTS, catalogueGet } from '../shared/catalogue/catalogue-requests';
import { gridScreenStyles, renderGridScreen } from '../shared/catalogue/product-grid';
import { writeLocal } from '../shared/state/local-state';

export class GalleryPage extends Screen<AppContext> {
  /**
   * Replaced whole by each reply. Lit compares by identity, so changing this array in place would
   * neither redraw nor refilter.
   */
  @state() data: Product[] = [];
  /**
   * Derived from data in willUpdate and not reactive itself, so filling it asks for no second
   * update.
   */
  private shown: Product[] = [];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // Once per screen object: a return to the gallery keeps what the screen above wrote.
    void ctx.platform.ready.ready().then(() => writeLocal(ctx.platform.syncStore, 'pageNumber', 'gallery'));
  }

  /**
   * Asks again on every entry; the pictures of the last reply stay up until the new one arrives.
   */
  onWillEnter(): void {
    this.prepareDataRequest().subscribe((reply) => {
      this.data = reply;
      this.ctx.platform.log.log(reply);
    });
  }

  prepareDataRequest(): HttpRequest<Product[]> {
    return catalogueGet(this.ctx, ALL_PRODUCTS);
  }

  /**
   * Runs before render in the same update, so render sees the filtered list that belongs to the
   * new data. Updates with another cause skip the filtering.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('data')) this.shown = activeProducts(this.data);
  }

  static override styles = gridScreenStyles;

  /**
   * Reads the filtered list, never data, so inactive products stay out of the grid.
   */
  override render() {
    return renderGridScreen({
      title: 'Gallery',
      products: this.shown,
      baseUrl: this.ctx.config.catalogueBaseUrl,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-gallery': GalleryPage;
  }
}

export const GalleryPageModule = defineScreen<AppContext>('app-gallery', GalleryPage);
