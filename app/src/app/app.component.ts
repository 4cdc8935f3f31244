// The root shell: the side menu beside the screen area, the start-up sequence, the
// app-wide back-button policy and logout. It lives for the whole run of the app.
import { LitElement, html } from 'lit';
import '../kit/icon';
import '../kit/menu';
import type { AppContext } from './app.context';
import { readAsyncSignIn, readLocal, removeLocal, writeLocal } from '../state/local-state';

/** The shell methods behind the menu entries. */
type PageMethod = 'home' | 'about' | 'products' | 'gallery' | 'contact' | 'catalog' | 'bookmarks';

export interface AppPage {
  readonly title: string;
  /** The route, with a leading "/". */
  readonly url: string;
  readonly icon: string;
  readonly method: PageMethod;
}

/** What main.ts wires to the shell's frame: the navigator and the menu controller. */
export interface ShellFrame {
  attachOutlet(outlet: HTMLElement): void;
  attachMenu(menu: HTMLElement): void;
}

export const STATUS_BAR_COLOR = '#99c100';
export const MENU_LOGO = 'assets/images/logo_organic.png';

export class AppComponent extends LitElement {
  appPages: readonly AppPage[] = [];
  /** The screen area; made here so the navigator has it before the first render. */
  private readonly outlet: HTMLElement;
  /** The screen area's first move, to the landing screen. */

  constructor(
    readonly ctx: AppContext,
    private readonly frame?: ShellFrame,
  ) {
    super();
    this.appPages = [
      { title: 'Home', url: '/dashboard', icon: 'home', method: 'home' },
      { title: 'About Us', url: '/aboutus', icon: 'person', method: 'about' },
      { title: 'Products', url: '/products', icon: 'list-box', method: 'products' },
      { title: 'Gallery', url: '/gallery', icon: 'images', method: 'gallery' },
      { title: 'Contact', url: '/contact', icon: 'contact', method: 'contact' },
      { title: 'Catalog', url: '/catalog', icon: 'clipboard', method: 'catalog' },
      { title: 'Bookmarks', url: '/bookmarks', icon: 'bookmark', method: 'bookmarks' },
    ];
    this.outlet = document.createElement('main');
    this.outlet.className = 'app-outlet';
    frame?.attachOutlet(this.outlet);
    // The screen area starts on the landing screen; queued ahead of anything start-up opens.
    void ctx.nav.setRoot('');
    this.initializeApp();
    // Subscribed before any screen exists, so on every press it runs first; never ended.
    ctx.backButton.subscribe(() => this.backButtonPolicy());
  }

  // Rendered into the light DOM: the frame is the page itself, styled by styles.css.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    const menu = this.querySelector<HTMLElement>('kit-menu');
    if (menu) this.frame?.attachMenu(menu);
  }

  initializeApp(): void {
    void this.ctx.platform.ready.ready().then(() => this.startUp());
  }

  /** Signed in exactly while the key is present, whatever its text (the empty text too). */
  isLogin(): boolean {
    return readLocal(this.ctx.platform.syncStore, 'tarmel_token') !== null;
  }

  private startUp(): void {
    const { syncStore, asyncStore, log, statusBar, splash } = this.ctx.platform;
    if (this.isLogin()) {
      writeLocal(syncStore, 'pageNumber', 'dashboard');
      void this.ctx.nav.forward('dashboard');
      readAsyncSignIn(asyncStore).then(
        (value) => log.log('tarmel_token', value),
        (err: unknown) => log.log('reading tarmel_token failed', err),
      );
    } else {
      // Keeps the landing screen the screen area opened (the navigator does not stack a
      // second one on the address already shown).
      void this.ctx.nav.forward('');
    }
    // Neither waits for the navigation or the read above.
    statusBar.setBackgroundColor(STATUS_BAR_COLOR);
    splash.hide();
  }

  private backButtonPolicy(): void {
    if (readLocal(this.ctx.platform.syncStore, 'pageNumber') === 'dashboard') {
      void this.ctx.dialogs.confirm('Do you want to exit?').then((ok) => {
        if (ok) this.ctx.platform.exit.exit();
      });
    } else {
      void this.ctx.nav.pop();
    }
  }

  // ------------------------------------------------------------ menu entries

  home(): void {
    this.open('dashboard');
  }

  about(): void {
    this.open('aboutus');
  }

  products(): void {
    this.open('products');
  }

  gallery(): void {
    this.open('gallery');
  }

  contact(): void {
    this.open('contact');
  }

  catalog(): void {
    this.open('catalog');
  }

  bookmarks(): void {
    this.open('bookmarks');
  }

  private open(url: string): void {
    void this.ctx.nav.forward(url);
  }

  async logout(): Promise<void> {
    const { syncStore, asyncStore, log } = this.ctx.platform;
    void this.presentLoadingWithOptions();
    try {
      await this.ctx.authService.logoutUser();
    } catch (err) {
      log.log('logout failed', err);
      return;
    }
    removeLocal(syncStore, 'tarmel_token');
    // The sign-in key is already gone, so a failed clearing still ends on the landing screen.
    void asyncStore
      .clear()
      .then(
        () => log.log('all keys cleared'),
        (err: unknown) => log.log('clearing the async store failed', err),
      )
      .then(() => this.ctx.nav.backTo(''));
    this.ctx.menu.enable(false);
    this.ctx.menu.close();
  }

  /** The logout overlay; it closes itself after 200 ms and nothing else closes it. */
  async presentLoadingWithOptions(): Promise<void> {
    const loading = await this.ctx.loading.create({
      spinner: 'circular',
      message: 'Please wait...',
      translucent: true,
      cssClass: 'custom-class custom-loading',
      duration: 200,
    });
    await loading.present();
  }

  private entryClick(run: () => unknown): void {
    void run();
    this.ctx.menu.close();
  }

  protected override render() {
    return html`
      <kit-menu>
        <nav slot="menu" class="app-menu" aria-label="Main menu">
          <div class="app-menu__header">
            <img src=${MENU_LOGO} alt="Tarmel Seed" width="280" height="100" />
          </div>
          <ul class="app-menu__list">
            ${this.appPages.map(
              (page) => html`
                <li>
                  <button
                    type="button"
                    class="app-menu__item"
                    @click=${() => this.entryClick(() => this[page.method]())}
                  >
                    <kit-icon name=${page.icon}></kit-icon><span>${page.title}</span>
                  </button>
                </li>
              `,
            )}
            <li>
              <button type="button" class="app-menu__item" @click=${() => this.entryClick(() => this.logout())}>
                <kit-icon name="log-out"></kit-icon><span>Logout</span>
              </button>
            </li>
          </ul>
        </nav>
        ${this.outlet}
      </kit-menu>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppComponent;
  }
}

if (!customElements.get('app-root')) customElements.define('app-root', AppComponent);
