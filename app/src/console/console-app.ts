// The console's frame: the sign-in form, or the views with a bar to switch between them
// and to sign out. The view shown follows the address's #fragment, so a reload keeps it;
// it is written "#/products", as a plain "#products" link reads as a skip link to no target.
import { LitElement, html, css, nothing } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { createDialogs } from '../shared/kit/dialogs';
import type { Entry } from './api';
import './history-view';
import './pictures-view';
import type { ConsoleProducts } from './products-view';
import './products-view';
import './sign-in';
import './spreadsheet-view';
import './staff-view';
import './wishes-view';
import type { ConsoleState } from './state';
import { consoleStyles } from './styles';
import { DISCARD } from './editor-flow';
import type { ConsoleNotifications } from './views';
import './views';

export const VIEWS = [
  ['products', 'Products'],
  ['pictures', 'Pictures'],
  ['categories', 'Categories'],
  ['notifications', 'Notifications'],
  ['history', 'History'],
  ['wishes', 'Most wished'],
  ['spreadsheet', 'Spreadsheet'],
  ['staff', 'Staff'],
] as const;

export type View = (typeof VIEWS)[number][0];

/** The views a role may open: managing staff is an owner's. */
function allowed(view: View, role: string | undefined): boolean {
  return view !== 'staff' || role === 'owner';
}

function viewOf(hash: string): View {
  // "#/products"; "#products" from before is read alike.
  const want = hash.replace(/^#\/?/, '');
  return VIEWS.find(([v]) => v === want)?.[0] ?? 'products';
}

export class ConsoleApp extends LitElement {
  static override styles = [
    consoleStyles,
    css`
      :host {
        min-height: 100vh;
      }
      header {
        display: flex;
        align-items: center;
        gap: 16px;
        box-sizing: border-box;
        max-height: 64px;
        padding: 8px 24px;
        background: var(--app-primary);
        color: var(--app-primary-contrast);
      }
      header strong {
        font-size: 17px;
        white-space: nowrap;
      }
      /* One line at any width: the views scroll sideways within the bar. */
      nav {
        display: flex;
        gap: 4px;
        flex: 1;
        min-width: 0;
        overflow-x: auto;
        scrollbar-width: thin;
      }
      nav a {
        flex: none;
        padding: 6px 10px;
        border-radius: 4px;
        color: inherit;
        text-decoration: none;
      }
      nav a[aria-current='page'] {
        background: rgb(255 255 255 / 55%);
        font-weight: 600;
      }
      nav a:focus-visible {
        outline: 2px solid #1b1b1b;
      }
      header button {
        flex: none;
        border-color: rgb(0 0 0 / 25%);
        background: rgb(255 255 255 / 70%);
      }
      .who {
        white-space: nowrap;
      }
      @media (max-width: 700px) {
        header {
          gap: 8px;
          padding: 6px 8px;
        }
        header strong,
        .who {
          display: none;
        }
      }
      .loading {
        padding: 48px 24px;
        text-align: center;
      }
      main {
        box-sizing: border-box;
        max-width: 1280px;
        margin: 0 auto;
        padding: 16px 24px 48px;
      }
    `,
  ];

  @property({ attribute: false }) state!: ConsoleState;
  @state() private view: View = viewOf(location.hash);
  @query('console-products') private productsView?: ConsoleProducts;
  private readonly dialogs = createDialogs();
  private readonly confirm = (message: string) => this.dialogs.confirm(message);
  private unsubscribe = () => {};
  @query('console-notifications') private notificationsView?: ConsoleNotifications;

  /** Typing in an open editor is lost only when staff say so. */
  private async mayLeave(): Promise<boolean> {
    return !this.state.unsaved || (await this.confirm(DISCARD));
  }

  private readonly onHash = async () => {
    const want = viewOf(location.hash);
    if (want === this.view) return;
    if (!(await this.mayLeave())) {
      // Back to the view with the typing, without a new entry in the history.
      history.replaceState(null, '', `#/${this.view}`);
      return;
    }
    this.view = want;
    await this.focusHeading();
  };

  // The browser asks its own question; the page can only say that there is something to lose.
  private readonly onUnload = (e: BeforeUnloadEvent) => {
    if (!this.state.unsaved) return;
    e.preventDefault();
    e.returnValue = '';
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.state.subscribe(() => this.requestUpdate());
    addEventListener('hashchange', this.onHash);
    addEventListener('beforeunload', this.onUnload);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe();
    removeEventListener('hashchange', this.onHash);
    removeEventListener('beforeunload', this.onUnload);
  }

  /** The shown view's heading takes the focus (after sign-in and on switching views). */
  private async focusHeading(): Promise<void> {
    await this.updateComplete;
    const view = this.renderRoot.querySelector<HTMLElement & { updateComplete?: Promise<unknown> }>('main > *');
    await view?.updateComplete;
    view?.shadowRoot?.querySelector<HTMLElement>('h1')?.focus();
  }

  private signedIn = false;

  override updated(): void {
    // Signed in (or back after a session ended): the view's heading, as after a page load.
    if (!this.signedIn && this.state.staff) void this.focusHeading();
    this.signedIn = this.state.staff !== null;
  }

  private async signOut(): Promise<void> {
    if (await this.mayLeave()) await this.state.signOut();
  }

  /** From a picture's "used by": the product in the editor. */
  private async editProduct(entry: Entry): Promise<void> {
    location.hash = '/products';
    this.view = 'products';
    await this.updateComplete;
    this.productsView?.edit(entry);
  }

  /** From a product's refused delete: a notification that names it, in the editor. */
  private async editNotification(entry: Entry): Promise<void> {
    location.hash = '/notifications';
    this.view = 'notifications';
    await this.updateComplete;
    this.notificationsView?.edit(entry);
  }

  /** The view asked for, or Products when this account may not open it (an editor at #staff). */
  private shown(): View {
    return allowed(this.view, this.state.staff?.role) ? this.view : 'products';
  }

  private renderView() {
    const s = this.state;
    switch (this.shown()) {
      case 'pictures':
        return html`<console-pictures
          .state=${s}
          .revision=${s.revision}
          .confirm=${this.confirm}
          @edit-product=${(e: CustomEvent<Entry>) => this.editProduct(e.detail)}
        ></console-pictures>`;
      case 'categories':
        return html`<console-categories
          @edit-product=${(e: CustomEvent<Entry>) => this.editProduct(e.detail)}
          .state=${s}
          .revision=${s.revision}
          .confirm=${this.confirm}
        ></console-categories>`;
      case 'notifications':
        return html`<console-notifications
          .state=${s}
          .revision=${s.revision}
          .confirm=${this.confirm}
        ></console-notifications>`;
      case 'wishes':
        return html`<console-wishes .state=${s} .revision=${s.revision}></console-wishes>`;
      case 'spreadsheet':
        return html`<console-spreadsheet
          .state=${s}
          .revision=${s.revision}
          .confirm=${this.confirm}
        ></console-spreadsheet>`;
      case 'staff':
        return html`<console-staff .state=${s} .revision=${s.revision} .confirm=${this.confirm}></console-staff>`;
      case 'history':
        return html`<console-history .state=${s} .revision=${s.revision} .confirm=${this.confirm}></console-history>`;
      default:
        return html`<console-products
          .state=${s}
          .revision=${s.revision}
          .confirm=${this.confirm}
          @edit-notification=${(e: CustomEvent<Entry>) => this.editNotification(e.detail)}
        ></console-products>`;
    }
  }

  override render() {
    const s = this.state;
    if (s.starting) return html`<main><p class="loading" role="status">Loading the console…</p></main>`;
    // After a session ended the views stay (hidden) under the sign-in form, so an open
    // editor keeps what was typed until the user is back.
    return html`
      ${
        s.staff
          ? nothing
          : html`<main>
              <console-sign-in .state=${s}></console-sign-in>
            </main>`
      }
      ${
        s.staff || s.resumable
          ? html`<div class="shell" ?hidden=${!s.staff}>
              <header>
                <strong>Tarmel Seed console</strong>
                <nav aria-label="Views">
                  ${VIEWS.filter(([v]) => allowed(v, s.staff?.role)).map(
                    ([v, label]) =>
                      html`<a href=${`#/${v}`} aria-current=${v === this.shown() ? 'page' : 'false'}>${label}</a>`,
                  )}
                </nav>
                <span class="who">${s.staff?.email}</span>
                <button type="button" @click=${() => this.signOut()}>Sign out</button>
              </header>
              <main>${this.renderView()}</main>
            </div>`
          : nothing
      }
    `;
  }
}

// Defining a tag name twice throws, so the name is looked up first.
if (!customElements.get('console-app')) customElements.define('console-app', ConsoleApp);

declare global {
  interface HTMLElementTagNameMap {
    'console-app': ConsoleApp;
  }
}
