/*
 * Lists the notifications as buttons, white once opened and light grey before, and on a tap opens
 * either a product or the notification's own page. onInit sends the request and takes a copy of
 * the stored seen list; the reply fills data, which renders the rows. A row's colour has two
 * sources: the ids in that copy, and the record objects tapped since. A tap writes to the store
 * and to the tapped set, so the row turns white without the store being read again.
 */
import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { HttpRequest } from '../../shared/platform/contracts';
import { defineScreen, Screen } from '../../shared/kit/screen';
import { screenStyles } from '../../shared/kit/styles';
import '../../shared/kit/header';
import '../../shared/kit/content';
import type { AppContext } from '../../app/contract/app.context';
import { ALL_NOTIFICATIONS, catalogueGet } from '../../shared/catalogue/catalogue-requests';
import { whilePleaseWait } from '../../shared/ui/please-wait';
import type { Notification } from '../../app/contract/records';
import { fieldText, idText } from '../../shared/catalogue/record-forms';
import { notificationList } from '../../shared/catalogue/notification-reply';
import { encodePathSegment, productDetailPath } from '../../shared/catalogue/path-segment';
import { readLocal, recordSeen, seenEntries, writeLocal } from '../../shared/state/local-state';

export class NotificationsPage extends Screen<AppContext> {
  @state() data: Notification[] = [];
  /** The seen list as it stood when this screen object was opened. */
  newVal: string[] = [];
  /** Rows tapped on this screen object; they stay white for its whole life. */
  @state() private tapped: ReadonlySet<Notification> = new Set();
  /**
   * The same entries as newVal, held as a set for the lookup made for each row. It is not
   * reactive, so it has to be filled before the reply triggers a render.
   */
  private seen: ReadonlySet<string> = new Set();

  /**
   * The request belongs to opening the screen object; a later entry goes through onWillEnter alone
   * and keeps the rows. The callback returns no promise for the reply, so the overlay does not
   * stay up until it arrives.
   */
  async onInit(): Promise<void> {
    await whilePleaseWait(this.ctx, () => {
      this.prepareDataRequest().subscribe((reply) => {
        this.data = reply;
        this.ctx.platform.log.log(reply);
      });
      // Read right after sending, before the reply can be handled, so the colours always
      // reflect the stored list.
      const stored = readLocal(this.ctx.platform.syncStore, 'notiLocalData');
      // With nothing stored, both collections stay empty and every row starts out grey.
      if (stored !== null) {
        this.newVal = seenEntries(stored);
        this.seen = new Set(this.newVal);
        this.ctx.platform.log.log(this.newVal);
      }
    });
  }

  onWillEnter(): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'notifications');
  }

  prepareDataRequest(): HttpRequest<Notification[]> {
    return catalogueGet<Notification[]>(this.ctx, ALL_NOTIFICATIONS);
  }

  notiClick(noti: Notification): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'notifications');
    // The id goes to the front unless it is already an entry: 7 onto '9,5' gives '7,9,5', while 5
    // leaves '9,5' as it is.
    recordSeen(this.ctx.platform.syncStore, idText(noti.NotificationId));
    // A new set is needed because Lit compares by identity and would not notice an addition to the
    // old one. It holds the record objects themselves, so it relies on data keeping the same
    // objects between renders.
    this.tapped = new Set([...this.tapped, noti]);
    // Only null and undefined mean that there is no product; a product id of 0 would still open
    // the product page.
    if (noti.NotificationPrdId !== undefined && noti.NotificationPrdId !== null) {
      void this.ctx.nav.forward(productDetailPath(idText(noti.NotificationPrdId)));
    } else {
      // A text id may hold a "/", which would make an address that no route has.
      void this.ctx.nav.forward('/notification-detail/' + encodePathSegment(idText(noti.NotificationId)));
    }
  }

  /**
   * A tap whitens just the tapped record. Another record with the same id turns white only on a
   * screen object opened later, whose copy of the stored list includes that id.
   */
  private background(noti: Notification): string {
    return this.tapped.has(noti) || this.seen.has(idText(noti.NotificationId)) ? 'white' : 'lightgray';
  }

  static override styles = [
    screenStyles,
    css`
      :host {
        /* Grey that stays readable on the lightgray rows too (about 5:1). */
        --muted: #555;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li {
        border-bottom: 1px solid #dedede;
      }
      button {
        display: block;
        width: 100%;
        margin: 0;
        padding: 10px 16px;
        border: 0;
        font: inherit;
        color: inherit;
        text-align: left;
        cursor: pointer;
      }
      button:focus-visible {
        outline: 2px solid var(--app-primary, #99c100);
        outline-offset: -2px;
      }
      .title,
      .details,
      .date {
        display: block;
        overflow-wrap: anywhere;
      }
      .details {
        color: var(--muted);
        font-size: 15px;
      }
      .date {
        color: var(--muted);
        font-size: 10px;
      }
    `,
  ];

  /**
   * The record object itself is the key for repeat, so two records with equal ids still count as
   * separate rows. Field values are inserted as text, so a title such as '<b>bold</b>' shows its
   * markup literally.
   */
  override render() {
    return html`
      <kit-header title="Notifications" back></kit-header>
      <kit-content>
        <ul>
          ${repeat(
            notificationList(this.data),
            (noti) => noti,
            (noti) => html`
              <li>
                <button type="button" style="background: ${this.background(noti)}" @click=${() => this.notiClick(noti)}>
                  <span class="title">${fieldText(noti.NotificationTitle)}</span>
                  <span class="details">${fieldText(noti.NotificationDetails)}</span>
                  <span class="date">${fieldText(noti.DateOfNotification)}</span>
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
    'app-notifications': NotificationsPage;
  }
}

/**
 * The tag has to match the key in the map above, which only informs the type checker.
 */
export const NotificationsPageModule = defineScreen<AppContext>('app-notifications', NotificationsPage);
