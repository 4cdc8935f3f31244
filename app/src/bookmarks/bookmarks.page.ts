/*
 * Shows the signed-in user's bookmarks from a live list and opens a product when its row is
 * tapped. onInit subscribes, and each delivery replaces both the entries and the user id that
 * render() filters by; onDestroy ends the subscription. Separately, each entry to the screen
 * requests the user's bookmarks from the catalogue server, and that reply does not reach the rows.
 */
import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import type { Disposer } from '../shared/kit/contracts';
import type { HttpRequest } from '../shared/platform/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import '../shared/kit/header';
import '../shared/kit/content';
import type { AppContext } from '../app/contract/app.context';
import type { BookmarkEntry } from '../app/contract/records';
import { idText, toEntry } from '../shared/catalogue/record-forms';
import { encodePathSegment, productDetailPath } from '../shared/catalogue/path-segment';
import { whilePleaseWait } from '../shared/ui/please-wait';
import { readLocal, writeLocal } from '../shared/state/local-state';

export class BookmarksPage extends Screen<AppContext> {
  /**
   * Undefined until the first delivery; render() then draws an empty list.
   */
  @state() bookmarks: BookmarkEntry[] | undefined;
  /**
   * A copy of the sign-in key taken at each delivery, so a changed user affects the rows from the
   * next delivery on.
   */
  @state() localUserId: string | null = null;
  /** The catalogue server's bookmark reply; kept, never shown. */
  data: unknown;
  private stopListening: Disposer | undefined;

  onInit(): void {
    // Both state fields are set in one callback, so Lit draws once and new entries are not
    // filtered by an old user id.
    this.stopListening = this.ctx.authService.read_Bookmarks().subscribe((docs) => {
      this.bookmarks = docs.map(toEntry);
      this.localUserId = readLocal(this.ctx.platform.syncStore, 'tarmel_token');
    });
  }

  async onWillEnter(): Promise<void> {
    // The shell's back button reads this key: with 'dashboard' left in it, a press here would ask
    // to exit instead of going back.
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'bookmarks');
    await whilePleaseWait(this.ctx, () => {
      this.prepareDataRequest().subscribe((reply) => {
        this.data = reply;
        this.ctx.platform.log.log(reply);
      });
    });
  }

  onDestroy(): void {
    // The optional call allows for a page destroyed before onInit, and clearing the field makes a
    // second call do nothing.
    this.stopListening?.();
    this.stopListening = undefined;
  }

  prepareDataRequest(): HttpRequest<unknown> {
    // The user's text becomes one path segment: 'a b/c' goes out as 'a%20b%2Fc', since a bare
    // slash would split it in two.
    const email = readLocal(this.ctx.platform.syncStore, 'tarmel_token') ?? '';
    return this.ctx.platform.http.get(
      `${this.ctx.config.catalogueBaseUrl}/api/tblProducts/${encodePathSegment(email)}/Bookmark`,
    );
  }

  bookClick(entry: BookmarkEntry): void {
    // Number and text ids both become one escaped segment, as product-detail/:id takes exactly
    // one: 12 gives 'product-detail/12'.
    void this.ctx.nav.forward(productDetailPath(idText(entry.ProductId)));
  }

  /**
   * The row's heights add up to its 62px limit: padding 10 + 11, title 18, detail 22 and border 1.
   * Changing one of them means changing max-height too, or the row is cut off.
   */
  static override styles = [
    screenStyles,
    css`
      :host {
        --muted: #555;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      button {
        display: block;
        box-sizing: border-box;
        width: 100%;
        max-height: 62px;
        overflow: hidden;
        margin: 0;
        padding: 10px 16px 11px;
        border: 0;
        border-bottom: 1px solid #dedede;
        background: #fff;
        font: inherit;
        color: inherit;
        text-align: left;
        cursor: pointer;
      }
      button:focus-visible {
        outline: 2px solid var(--app-primary, #99c100);
        outline-offset: -2px;
      }
      .title {
        display: block;
        height: 18px;
        line-height: 18px;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .detail {
        display: block;
        height: 22px;
        line-height: 22px;
        overflow: hidden;
        color: var(--muted);
        font-size: 15px;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
    `,
  ];

  override render() {
    // An exact, case-sensitive comparison that keeps the delivery order.
    const mine = (this.bookmarks ?? []).filter((entry) => entry.UserId === this.localUserId);
    return html`
      <kit-header title="Bookmarks" back></kit-header>
      <kit-content>
        <ul>
          ${mine.map(
            (entry) => html`
              <li>
                <button type="button" @click=${() => this.bookClick(entry)}>
                  <span class="title">${entry.BookmarkTitle}</span>
                  <span class="detail">${entry.BookmarkDetail}</span>
                </button>
              </li>
            `,
          )}
        </ul>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-bookmarks': BookmarksPage;
  }
}

export const BookmarksPageModule = defineScreen<AppContext>('app-bookmarks', BookmarksPage);
