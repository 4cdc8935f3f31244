/*
 * Shows the notifications whose id equals the one in the route, all in a single card. onInit
 * decodes the route id into myId, each onWillEnter requests the complete list again, and render
 * picks the matching records out of whatever data holds at that time. Only data is reactive, so
 * myId has to be set before a reply triggers a render, which calling onInit ahead of onWillEnter
 * ensures.
 */
import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import type { HttpRequest } from '../../shared/platform/contracts';
import { defineScreen, Screen } from '../../shared/kit/screen';
import { screenStyles } from '../../shared/kit/styles';
import '../../shared/kit/header';
import '../../shared/kit/content';
import type { AppContext } from '../../app/contract/app.context';
import { ALL_NOTIFICATIONS, catalogueGet } from '../../shared/catalogue/catalogue-requests';
import type { Notification } from '../../app/contract/records';
import { notificationList } from '../../shared/catalogue/notification-reply';
import { fieldText } from '../../shared/catalogue/record-forms';
import { decodePathSegment } from '../../shared/catalogue/path-segment';
import { writeLocal } from '../../shared/state/local-state';

/** A numeric id matches the route text read as a number; a text id matches it exactly. */
export function isNotification(noti: Notification, myId: string): boolean {
  // Widened to unknown so that the comparison rests on the value's type at run time and not on the
  // declared one.
  const id: unknown = noti.NotificationId;
  // For the route text '017', the number 17 matches and the text '17' does not. Route text that is
  // no number gives NaN, which equals no id.
  return typeof id === 'number' ? Number(myId) === id : id === myId;
}

export class NotificationDetailPage extends Screen<AppContext> {
  myId = '';
  @state() data: Notification[] = [];

  onInit(): void {
    // The list sends the id as one escaped path segment.
    this.myId = decodePathSegment(this.route.params['id'] ?? '');
    this.ctx.platform.log.log(this.myId);
  }

  /**
   * data is not cleared first, so a repeated visit shows the earlier records until the new reply
   * replaces them.
   */
  onWillEnter(): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'noti_detail');
    this.prepareDataRequest().subscribe((reply) => {
      this.data = reply;
      this.ctx.platform.log.log(reply);
    });
  }

  prepareDataRequest(): HttpRequest<Notification[]> {
    return catalogueGet<Notification[]>(this.ctx, ALL_NOTIFICATIONS);
  }

  /**
   * min-height keeps the card visible when no record matches, and pre-line keeps the line breaks
   * inside a notification's details while collapsing runs of spaces.
   */
  static override styles = [
    screenStyles,
    css`
      .card {
        margin: 10px;
        padding: 0 16px 16px;
        min-height: 48px;
        border-radius: 4px;
        background: #fff;
        box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2);
        overflow-wrap: anywhere;
      }
      h2 {
        margin: 0;
        padding: 16px 0 8px;
        font-size: 20px;
        font-weight: 500;
      }
      p {
        margin: 0;
        color: #555;
        line-height: 1.5;
        white-space: pre-line;
      }
    `,
  ];

  override render() {
    // Records that share the id are all shown, in reply order: the route id '4' picks both 4 and
    // '4'. An id that no record has leaves the card empty, without a message.
    const shown = notificationList(this.data).filter((noti) => isNotification(noti, this.myId));
    return html`
      <kit-header title="Notification Detail" back></kit-header>
      <kit-content>
        <section class="card">
          ${shown.map(
            (noti) => html`
              <h2>${fieldText(noti.NotificationTitle)}</h2>
              <p>${fieldText(noti.NotificationDetails)}</p>
            `,
          )}
        </section>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-notification-detail': NotificationDetailPage;
  }
}

/**
 * The tag must be the same text as the key in the map above, which gives TypeScript the element's
 * type and registers nothing itself.
 */
export const NotificationDetailPageModule = defineScreen<AppContext>('app-notification-detail', NotificationDetailPage);
