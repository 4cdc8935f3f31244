// The active products marked as latest, two to a line. Reached only from the dashboard.
import { type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute, ScreenModule } from '../../kit/contracts';
import type { HttpRequest } from '../../platform/contracts';
import { Screen } from '../../kit/screen';
import type { AppContext } from '../../app/app.context';
import { idText, type Product } from '../../app/records';
import { hasPrdId, latestProducts } from '../../app/catalogue-filters';
import { ALL_CATEGORY_DETAILS, ALL_PRODUCTS, catalogueGet } from '../../app/catalogue-requests';
import { gridScreenStyles, renderGridScreen } from '../../app/product-grid';

export class LatestProductsPage extends Screen<AppContext> {
  @state() data: Product[] = [];
  prdData: unknown = undefined;
  private shown: Product[] = [];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    ctx.platform.syncStore.set('pageNumber', 'latestProducts');
  }

  onWillEnter(): void {
    this.ctx.platform.syncStore.set('pageNumber', 'latest_products');
    this.prepareDataRequest().subscribe((reply) => {
      this.data = reply;
      this.ctx.platform.log.log(reply);
    });
    this.prepareCatDataRequest().subscribe((reply) => {
      this.prdData = reply;
      this.ctx.platform.log.log(reply);
    });
  }

  prepareDataRequest(): HttpRequest<Product[]> {
    return catalogueGet(this.ctx, ALL_PRODUCTS);
  }

  prepareCatDataRequest(): HttpRequest<unknown> {
    return catalogueGet(this.ctx, ALL_CATEGORY_DETAILS);
  }

  productClick(product: Product): void {
    if (!hasPrdId(product)) {
      void this.ctx.dialogs.alert('Something went wrong.');
      return;
    }
    this.ctx.platform.log.log(product.PrdId);
    this.ctx.platform.syncStore.set('cateId', idText(product.PrdCategoryId));
    void this.ctx.nav.forward('product-detail/' + idText(product.PrdId));
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('data')) this.shown = latestProducts(this.data);
  }

  static override styles = gridScreenStyles;

  override render() {
    return renderGridScreen({
      title: 'Latest Products',
      products: this.shown,
      baseUrl: this.ctx.config.catalogueBaseUrl,
      onTap: (product) => this.productClick(product),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-latest-products': LatestProductsPage;
  }
}

export const LatestProductsPageModule: ScreenModule<AppContext> = {
  tag: 'app-latest-products',
  screen: LatestProductsPage,
};

if (!customElements.get('app-latest-products')) customElements.define('app-latest-products', LatestProductsPage);
