// The landing screen: greets a visitor who is not signed in and leads to Login and
// Register. A signed-in user is sent on to the dashboard.
import { css, html } from 'lit';
import type { ActivatedRoute, Disposer } from '../shared/kit/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import '../shared/kit/header';
import '../shared/kit/content';
import '../shared/ui/welcome-card';
import type { AppContext } from '../app/contract/app.context';
import { brandButtonStyles } from '../shared/ui/brand-styles';
import { readLocal, writeLocal } from '../shared/state/local-state';
import { logoSources } from '../shared/ui/logo';

export class ListPage extends Screen<AppContext> {
  static override styles = [
    screenStyles,
    brandButtonStyles,
    css`
      .logo {
        margin: 0;
        display: flex;
        flex: 1;
        justify-content: center;
        align-items: center;
        min-width: 0;
      }
      /* The picture element adds no box: the logo keeps its share of the header. */
      .logo picture {
        display: contents;
      }
      .logo img {
        display: block;
        width: 50%;
        height: auto;
        padding: 4px 0;
      }
      .actions {
        display: flex;
        gap: 8px;
        padding: 8px;
      }
      .actions .button {
        flex: 1 1 0;
        min-width: 0;
        margin: 0;
      }
    `,
  ];

  /**
   * Releases the Back subscription; undefined once that has been done.
   */
  subscription: Disposer | undefined;

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    ctx.menu.enable(false);
    // Made in the constructor, so Back asks before any hook has run. The handler drops the
    // promise, as nothing waits for the answer.
    this.subscription = ctx.backButton.subscribe(() => void this.confirmExit());
  }

  /**
   * Both hooks make the same check, so a first opening that runs the two sends a signed-in user
   * forward twice.
   */
  onInit(): void {
    this.redirectSignedIn();
  }

  /**
   * Covers a return to this screen object, for example after a sign-in made since it was created.
   */
  onWillEnter(): void {
    this.redirectSignedIn();
  }

  // Subscribed on creation only: once left, this screen object no longer asks.
  onWillLeave(): void {
    // The optional call makes a second leave harmless.
    this.subscription?.();
    this.subscription = undefined;
  }

  /** Any stored value, the empty text included, means signed in. */
  private redirectSignedIn(): void {
    const { syncStore } = this.ctx.platform;
    // Compared with null and not tested for truth: '' is a stored value and must redirect, which a
    // plain falsy check would prevent.
    if (readLocal(syncStore, 'tarmel_token') === null) return;
    // Written before the move, so the dashboard's name is already stored when navigation starts.
    writeLocal(syncStore, 'pageNumber', 'dashboard');
    void this.ctx.nav.forward('dashboard');
  }

  private async confirmExit(): Promise<void> {
    // Exits on a confirmed answer; a cancelled dialog leaves the app and this subscription as they
    // were, so the next Back asks again.
    if (await this.ctx.dialogs.confirm('Do you want to exit app?')) this.ctx.platform.exit.exit();
  }

  login(): void {
    void this.ctx.nav.forward('login');
  }

  register(): void {
    void this.ctx.nav.forward('register');
  }

  /**
   * The button handlers are passed unbound, which works because Lit calls them with this element
   * as `this`. The image's width and height give the browser its ratio, 560 to 200, before it
   * loads; the styles set the size shown.
   */
  protected override render() {
    return html`
      <kit-header>
        <h1 class="logo" slot="start">
          <picture>
            ${logoSources('50vw').map((s) => html`<source type=${s.type} srcset=${s.srcset} sizes=${s.sizes} />`)}
            <img src="/assets/images/logo_organic.png" alt="Tarmel Seed" width="560" height="200" />
          </picture>
        </h1>
      </kit-header>
      <kit-content>
        <app-welcome-card picture-url=${this.ctx.config.welcomePictureUrl}></app-welcome-card>
      </kit-content>
      <kit-footer>
        <div class="actions">
          <button class="button" type="button" @click=${this.login}>Login</button>
          <button class="button" type="button" @click=${this.register}>Register</button>
        </div>
      </kit-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-list': ListPage;
  }
}

/**
 * The tag given here must match the key in HTMLElementTagNameMap above, or typed element lookups
 * would name the wrong tag.
 */
export const ListPageModule = defineScreen<AppContext>('app-list', ListPage);
