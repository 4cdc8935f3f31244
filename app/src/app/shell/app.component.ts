// The root shell: the side menu beside the screen area, the start-up sequence, the
// app-wide back-button policy and logout. It lives for the whole run of the app.
import { LitElement, html, nothing } from 'lit';
import '../../shared/kit/icon';
import '../../shared/kit/menu';
import type { AppContext } from '../contract/app.context';
import { readAsyncSignIn, readLocal, removeLocal, writeLocal } from '../../shared/state/local-state';
import { logoSources } from '../../shared/ui/logo';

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
export const SESSION_ENDED = 'Your session has ended. Please login again.';
export const MENU_LOGO = 'assets/images/logo_organic.png';

export class AppComponent extends LitElement {
  appPages: readonly AppPage[] = [];
  /** The screen area; made here so the navigator has it before the first render. */
  private readonly outlet: HTMLElement;
  /** True from the session-ended notice until its logout has run: one notice however many calls fail. */
  private endingSession = false;
  /** The menu's logo and font are asked for on the menu's first opening: until then nobody sees them. */
  private menuOpened = false;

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
    // The screen area's first screen, queued ahead of anything start-up opens: the landing
    // screen, or signed in the dashboard itself, so that no landing screen is loaded,
    // painted and slid past on the way to it.
    void ctx.nav.setRoot(this.isLogin() ? 'dashboard' : '');
    this.initializeApp();
    // Subscribed before any screen exists, so on every press it runs first; never ended.
    ctx.backButton.subscribe(() => this.backButtonPolicy());
    // Every refusal of the session, from any screen or the live lists, ends up here.
    ctx.authService.onSessionEnded(() => this.sessionEnded());
  }

  // Rendered into the light DOM: the frame is the page itself, styled by styles.css.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  // MENU_OPEN_EVENT of the kit menu.
  private onMenuOpen = (): void => {
    if (this.menuOpened) return;
    this.menuOpened = true;
    this.requestUpdate();
  };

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
      this.ctx.authService.checkSession();
    } else {
      // Keeps the landing screen the screen area opened (the navigator does not stack a
      // second one on the address already shown).
      void this.ctx.nav.forward('');
    }
    // Neither waits for the navigation or the read above.
    statusBar.setBackgroundColor(STATUS_BAR_COLOR);
    splash.hide();
  }

  /** The service lost the session: say so, then sign out as the menu's Logout does. */
  private sessionEnded(): void {
    if (this.endingSession || !this.isLogin()) return;
    this.endingSession = true;
    // The session is gone already: a phone closed before the notice is answered must not
    // start as signed in, with a wish list that never comes.
    removeLocal(this.ctx.platform.syncStore, 'tarmel_token');
    void this.ctx.dialogs
      .alert(SESSION_ENDED)
      .then(() => this.logout())
      .finally(() => (this.endingSession = false));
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

  /** The entries' icons, like the logo, only once the menu has been opened: until then nobody sees them. */
  private menuIcon(name: string): string {
    return this.menuOpened ? name : '';
  }

  private menuLogo() {
    if (!this.menuOpened) return nothing;
    return html`<picture>
      ${logoSources('220px').map((s) => html`<source type=${s.type} srcset=${s.srcset} sizes=${s.sizes} />`)}
      <img src=${MENU_LOGO} alt="Tarmel Seed" width="280" height="100" />
    </picture>`;
  }

  protected override render() {
    return html`
      <kit-menu @kit-menu-open=${this.onMenuOpen}>
        <nav slot="menu" class=${this.menuOpened ? 'app-menu app-menu--opened' : 'app-menu'} aria-label="Main menu">
          <div class="app-menu__header">${this.menuLogo()}</div>
          <ul class="app-menu__list">
            ${this.appPages.map(
              (page) => html`
                <li>
                  <button
                    type="button"
                    class="app-menu__item"
                    @click=${() => this.entryClick(() => this[page.method]())}
                  >
                    <kit-icon name=${this.menuIcon(page.icon)}></kit-icon><span>${page.title}</span>
                  </button>
                </li>
              `,
            )}
            <li>
              <button type="button" class="app-menu__item" @click=${() => this.entryClick(() => this.logout())}>
                <kit-icon name=${this.menuIcon('log-out')}></kit-icon><span>Logout</span>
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
