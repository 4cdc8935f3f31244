// Pictures of every active product; a tile opens nothing.
import { state } from 'lit/decorators.js';
import type { ActivatedRoute } from '../shared/kit/contracts';
import type { HttpRequest, RecordList } from '../shared/platform/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import type { AppContext } from '../app/contract/app.context';
import type { Product } from '../app/contract/records';
import { ACTIVE_LISTED } from '../shared/catalogue/listed-records';
import { ALL_PRODUCTS, catalogueRecords } from '../shared/catalogue/catalogue-requests';
import { gridScreenStyles, renderGridScreen } from '../shared/catalogue/product-grid';
import { writeLocal } from '../shared/state/local-state';

export class GalleryPage extends Screen<AppContext> {
  /** The active products of the last reply, as tiles show them. */
  @state() data: RecordList<Product> = [];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // Once per screen object: a return to the gallery keeps what the screen above wrote.
    void ctx.platform.ready.ready().then(() => writeLocal(ctx.platform.syncStore, 'pageNumber', 'gallery'));
  }

  onWillEnter(): void {
    this.prepareDataRequest().subscribe((reply) => {
      this.data = reply;
      this.ctx.platform.log.log(reply);
    });
  }

  prepareDataRequest(): HttpRequest<RecordList<Product>> {
    return catalogueRecords(this.ctx, ALL_PRODUCTS, ACTIVE_LISTED);
  }

  static override styles = gridScreenStyles;

  override render() {
    return renderGridScreen({
      title: 'Gallery',
      products: this.data,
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
