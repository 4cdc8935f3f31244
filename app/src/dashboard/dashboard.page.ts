// The home screen: carousel, shortcuts, the latest and all active products, and the bell
// with the number of notifications not yet opened on this phone.
import { css, html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute } from '../shared/kit/contracts';
import type { HttpRequest } from '../shared/platform/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { roundIconButton, screenStyles } from '../shared/kit/styles';
import '../shared/kit/header';
import '../shared/kit/content';
import '../shared/kit/icon';
import type { RefreshDetail } from '../shared/kit/refresher';
import '../shared/kit/refresher';
import type { SlidesDidLoadDetail } from '../shared/kit/carousel';
import '../shared/kit/carousel';
import '../shared/catalogue/product-grid';
import type { AppContext } from '../app/contract/app.context';
import type { Notification, Product } from '../app/contract/records';
import { idText } from '../shared/catalogue/record-forms';
import { productDetailPath } from '../shared/catalogue/path-segment';
import { activeAndLatest, hasPrdId } from '../shared/catalogue/catalogue-filters';
import {
  ALL_CATEGORY_DETAILS,
  ALL_NOTIFICATIONS,
  ALL_PRODUCTS,
  catalogueGet,
} from '../shared/catalogue/catalogue-requests';
import { whilePleaseWait } from '../shared/ui/please-wait';
import { readLocal, seenEntries, writeLocal } from '../shared/state/local-state';

import { SLIDE_OPTIONS, SLIDES } from './slides';

/**
 * One button of the shortcut row. The entries of lines are drawn with a line break between them,
 * and their outer spaces show because the buttons use white-space: pre.
 */
interface Shortcut {
  lines: string[];
  icon: string;
  action: () => void;
}

/**
 * Each entry or refresh sends three requests whose replies are stored in fields. Changing a
 * reactive field makes Lit run willUpdate, which derives the two product lists, and then render,
 * which reads those lists and the unread count. Taps write the keys other screens may read before
 * they navigate.
 */
export class DashboardPage extends Screen<AppContext> {
  /**
   * The unfiltered reply, inactive products included. It has to be replaced, not changed in place,
   * because Lit compares references to decide whether to update.
   */
  @state() data: Product[] = [];
  /**
   * The latest categories reply. The template does not read it, so it is not reactive and its
   * arrival causes no render.
   */
  prdData: unknown = undefined;
  @state() notiData: Notification[] = [];
  /**
   * The seen list as stored text, kept from the last notifications reply; null when the key is
   * absent.
   */
  datafromlocal: string | null = null;
  newVal: string[] = [];
  /**
   * Undefined means no notifications reply has arrived yet, while 0 means one has and nothing is
   * marked as seen. The getter below depends on that difference.
   */
  @state() lenVal: number | undefined = undefined;
  /**
   * A copy for this instance, made once, so the carousel gets the same object at every render and
   * Lit sees no change in the binding.
   */
  readonly slideOptions = { ...SLIDE_OPTIONS };
  /** Filtered once per reply, not at every render. */
  private latest: Product[] = [];
  private active: Product[] = [];
  /**
   * Belongs to the instance and is not reset on re-entry, so autoplay is started once in the
   * screen's life.
   */
  private autoplayStarted = false;
  /** False until the first products reply: the strips keep their room meanwhile. */
  private productsArrived = false;

  /**
   * Array order is the order on screen. The arrows call the methods on this instance when tapped,
   * so nothing runs while the field is being initialised.
   */
  private readonly shortcuts: Shortcut[] = [
    { lines: [' All ', 'Products '], icon: 'list-box', action: () => this.allProducts() },
    { lines: [' Latest ', 'Products '], icon: 'list', action: () => this.latProducts() },
    { lines: [' Catalog '], icon: 'clipboard', action: () => this.download() },
    { lines: [' Bookmark '], icon: 'bookmark', action: () => this.bookmarks() },
    { lines: [' Website '], icon: 'browsers', action: () => this.website() },
    { lines: [' Facebook', 'Page '], icon: 'logo-facebook', action: () => this.facebook() },
  ];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // Logout disables the menu; the home screen is where it comes back.
    ctx.menu.enable(true);
    writeLocal(ctx.platform.syncStore, 'pageNumber', 'dashboard');
  }

  async onWillEnter(): Promise<void> {
    // The constructor runs once per instance, but the screen can be entered again after another
    // one has changed the key.
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'dashboard');
    // sendRequests returns as soon as the requests are sent, so the overlay does not stay up until
    // the replies come.
    await whilePleaseWait(this.ctx, () => this.sendRequests());
  }

  /** The three requests of an entry; their replies fill the strips and the badge. */
  private sendRequests(): void {
    // productsArrived is not reactive; assigning data right after it schedules the render that
    // picks up both. The fields change only inside these reply callbacks, so a failed request
    // leaves the previous content on screen.
    this.prepareDataRequest().subscribe((reply) => {
      this.productsArrived = true;
      this.data = reply;
      this.ctx.platform.log.log(reply);
    });
    this.prepareCatDataRequest().subscribe((reply) => {
      this.prdData = reply;
      this.ctx.platform.log.log(reply);
    });
    // The count is taken here and not at entry, because it needs both the reply and the seen list
    // as it stands at that moment.
    this.prepareNotiDataRequest().subscribe((reply) => {
      this.ctx.platform.log.log(reply);
      this.countUnread(reply);
    });
  }

  prepareDataRequest(): HttpRequest<Product[]> {
    return catalogueGet(this.ctx, ALL_PRODUCTS);
  }

  prepareCatDataRequest(): HttpRequest<unknown> {
    return catalogueGet(this.ctx, ALL_CATEGORY_DETAILS);
  }

  prepareNotiDataRequest(): HttpRequest<Notification[]> {
    return catalogueGet(this.ctx, ALL_NOTIFICATIONS);
  }

  /** Pieces of the seen list are counted, not matched against the reply. */
  private countUnread(reply: Notification[]): void {
    this.datafromlocal = readLocal(this.ctx.platform.syncStore, 'notiLocalData');
    // An absent key gives no entries, the empty text gives one, and "12,,9," gives four, since
    // empty pieces are counted as well.
    this.newVal = seenEntries(this.datafromlocal);
    this.lenVal = this.newVal.length;
    // Assigned in the same synchronous run as lenVal, so Lit batches the two and no render mixes a
    // new count with an old list.
    this.notiData = reply;
  }

  /** Notifications not yet opened, or undefined before the first notifications reply. */
  get unreadCount(): number | undefined {
    if (this.lenVal === undefined) return undefined;
    // A reply that is not an array counts as 0. The result can be negative: 5 notifications with 6
    // seen pieces give -1, so callers must handle values below zero.
    return (Array.isArray(this.notiData) ? this.notiData.length : 0) - this.lenVal;
  }

  // ---------------------------------------------------------------- user actions

  productClick(product: Product): void {
    // Both keys are written before the id is checked, so a tap on a product without an id still
    // updates them and then shows the alert.
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'dashboard');
    writeLocal(this.ctx.platform.syncStore, 'cateId', idText(product.PrdCategoryId));
    // Ids may be numbers or text, so idText brings them to one form before the path is built: 1
    // and "2" lead to product-detail/1 and product-detail/2.
    if (hasPrdId(product)) void this.ctx.nav.forward(productDetailPath(idText(product.PrdId)));
    else void this.ctx.dialogs.alert('Something went wrong.');
  }

  /**
   * The key is written before navigating, so it already holds the new value when the next screen
   * starts. The two product lists follow the same order.
   */
  notificationBtn(): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'notifications');
    void this.ctx.nav.forward('notifications');
  }

  allProducts(): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'products');
    void this.ctx.nav.forward('products');
  }

  latProducts(): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'latest-products');
    void this.ctx.nav.forward('latest-products');
  }

  /**
   * Opens outside the app's own navigation, so the home screen stays current and pageNumber is
   * left alone; website and facebook work the same way.
   */
  download(): void {
    this.ctx.platform.opener.open(this.ctx.config.brochureUrl);
  }

  /**
   * Unlike the other in-app shortcuts this one writes no key, so pageNumber remains "dashboard"
   * while the bookmarks open.
   */
  bookmarks(): void {
    void this.ctx.nav.forward('bookmarks');
  }

  website(): void {
    this.ctx.platform.opener.open(this.ctx.config.websiteUrl);
  }

  facebook(): void {
    this.ctx.platform.opener.open(this.ctx.config.socialPageUrl);
  }

  slidesDidLoad(carousel: SlidesDidLoadDetail): void {
    // The carousel may report more than once, and only the first report starts autoplay.
    if (this.autoplayStarted) return;
    this.autoplayStarted = true;
    carousel.startAutoplay();
  }

  /** Fetches what an entry fetches, without the overlay; the control closes on its timer. */
  onRefresh(event: CustomEvent<RefreshDetail>): void {
    this.ctx.platform.log.log('Pull Event Triggered!');
    this.sendRequests();
    const { complete } = event.detail;
    // The delay is fixed and independent of the replies: a slow reply can still fill the strips
    // after the control has closed, and a failed one does not hold it open.
    setTimeout(() => {
      this.ctx.platform.log.log('Async operation has ended');
      complete();
    }, 2000);
  }

  onPull(_event: Event): void {
    this.ctx.platform.log.log('Pull Event');
  }

  onPullStart(_event: Event): void {
    this.ctx.platform.log.log('Pull Start Event');
  }

  // ---------------------------------------------------------------- view

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Runs before render, and filters only when data was replaced, so a badge change alone leaves
    // both lists untouched. The outer parentheses are required: without them the opening brace
    // would be parsed as a block.
    if (changed.has('data')) ({ active: this.active, latest: this.latest } = activeAndLatest(this.data));
  }

  /**
   * The bell is positioned so that the absolutely placed badge is measured from it. The
   * white-space: pre rules keep the outer spaces of the shortcut and "View All" texts visible.
   */
  static override styles = [
    screenStyles,
    css`
      .bell {
        ${roundIconButton}
        position: relative;
        font-size: 24px;
      }
      .badge {
        position: absolute;
        top: 6px;
        right: 4px;
        box-sizing: border-box;
        min-width: 18px;
        height: 18px;
        padding: 0 5px;
        border-radius: 9px;
        background: var(--app-danger);
        color: #fff;
        font-size: 11px;
        font-weight: bold;
        line-height: 18px;
        text-align: center;
      }
      kit-carousel {
        display: block;
        width: 100%;
      }
      .shortcuts {
        display: flex;
        overflow-x: auto;
        overflow-y: hidden;
        scrollbar-width: none;
        border-bottom: 1px solid var(--app-border);
      }
      .shortcuts button {
        flex: 0 0 auto;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 4px;
        min-width: 84px;
        min-height: 64px;
        padding: 8px 10px;
        border: 0;
        background: none;
        color: var(--app-text-muted);
        font: inherit;
        font-size: 12px;
        line-height: 1.2;
        white-space: pre;
        text-align: center;
        cursor: pointer;
      }
      .shortcuts kit-icon {
        font-size: 24px;
        color: var(--app-primary);
      }
      button:focus-visible {
        outline: 2px solid var(--app-primary);
        outline-offset: -2px;
      }
      .section {
        display: flex;
        align-items: center;
        justify-content: space-between;
        padding: 12px 10px 4px;
      }
      h2 {
        margin: 0;
        font-size: 14px;
        font-weight: bold;
      }
      .view-all {
        min-height: 36px;
        padding: 0 8px;
        border: 0;
        background: none;
        color: var(--app-primary-text);
        font: inherit;
        font-size: 13px;
        font-weight: 500;
        white-space: pre;
        cursor: pointer;
      }
    `,
  ];

  private renderBadge() {
    const count = this.unreadCount;
    // Zero and negative counts are hidden as well as the unknown one, so 5 notifications with 6
    // seen pieces show no badge instead of "-1".
    if (count === undefined || count <= 0) return nothing;
    // The img role with a label makes a screen reader announce the whole phrase instead of a bare
    // number.
    return html`<span class="badge" role="img" aria-label=${`${count} unread notifications`}>${count}</span>`;
  }

  /**
   * Draws one product section. The id names the strip and, with "-title" added, its heading, which
   * labels the region; that reference works because both elements are in the same shadow root. The
   * two calls must pass different ids.
   */
  private renderSection(title: string, viewAll: () => void, products: Product[], id: string) {
    return html`
      <div class="section">
        <h2 id=${`${id}-title`}>${title}</h2>
        <button class="view-all" type="button" @click=${viewAll}>${' View All'}</button>
      </div>
      <app-product-strip
        id=${id}
        role="region"
        aria-labelledby=${`${id}-title`}
        .products=${products}
        ?pending=${!this.productsArrived}
        .baseUrl=${this.ctx.config.catalogueBaseUrl}
        @tile-click=${(e: CustomEvent<{ product: Product }>) => this.productClick(e.detail.product)}
      ></app-product-strip>
    `;
  }

  /**
   * The badge sits inside the bell button, so a tap on it also opens the notifications. The
   * product arrays keep their identity until data changes, so re-rendering for the badge passes
   * the strips the same lists. A break is drawn only before the second and later lines of a
   * shortcut label.
   */
  override render() {
    return html`
      <kit-header title="Home" menu>
        <button slot="end" class="bell" type="button" @click=${() => this.notificationBtn()}>
          <kit-icon name="notifications" label="Notifications"></kit-icon>${this.renderBadge()}
        </button>
      </kit-header>
      <kit-content>
        <kit-refresher
          pulling-icon="arrow-dropdown"
          pulling-text="Pull to refresh"
          refreshing-spinner="circles"
          refreshing-text="Refreshing..."
          @kit-refresh=${(e: CustomEvent<RefreshDetail>) => this.onRefresh(e)}
          @kit-pull=${(e: Event) => this.onPull(e)}
          @kit-pull-start=${(e: Event) => this.onPullStart(e)}
        ></kit-refresher>
        <kit-carousel
          .slides=${SLIDES}
          .options=${this.slideOptions}
          @kit-slides-did-load=${(e: CustomEvent<SlidesDidLoadDetail>) => this.slidesDidLoad(e.detail)}
        ></kit-carousel>
        <nav class="shortcuts" aria-label="Shortcuts">
          ${this.shortcuts.map(
            (s) =>
              html`<button type="button" @click=${s.action}>
                <kit-icon name=${s.icon}></kit-icon>
                <span>${s.lines.map((line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`)}</span>
              </button>`,
          )}
        </nav>
        ${this.renderSection('LATEST PRODUCTS', () => this.latProducts(), this.latest, 'latest')}
        ${this.renderSection('ALL PRODUCTS', () => this.allProducts(), this.active, 'all')}
      </kit-content>
    `;
  }
}

/**
 * Gives typed DOM lookups for the tag; it must stay equal to the name registered below.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-dashboard': DashboardPage;
  }
}

export const DashboardPageModule = defineScreen<AppContext>('app-dashboard', DashboardPage);
