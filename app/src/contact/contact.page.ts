// Contact: the company's address, e-mail and phone as plain text, and "Send Mail", which
// starts a message in the e-mail composer.
import { css, html } from 'lit';
import '../shared/kit/content';
import '../shared/kit/header';
import type { ActivatedRoute } from '../shared/kit/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import type { AppContext } from '../app/contract/app.context';
import { brandButtonStyles } from '../shared/ui/brand-styles';
import { writeLocal } from '../shared/state/local-state';

/**
 * Everything shown comes from ctx.config at render time, and the class declares no reactive state
 * of its own. Its lasting effect is one stored key, written by the constructor; its only action
 * hands a draft to the composer and leaves navigation alone.
 */
export class ContactPage extends Screen<AppContext> {
  /**
   * Order matters: at equal specificity a later Lit stylesheet wins, so the local block stays last
   * to let its .button size and margin override the shared ones.
   */
  static override styles = [
    screenStyles,
    brandButtonStyles,
    css`
      kit-content {
        background: #f4f5f8;
      }
      .card {
        margin: 12px;
        padding: 16px;
        border-radius: 8px;
        background: #ffffff;
        box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
        text-align: center;
      }
      .card img {
        display: block;
        width: 25px;
        height: 30px;
        margin: 0 auto 8px;
        object-fit: contain;
      }
      h2 {
        margin: 0 0 6px;
        font-size: 1.1rem;
      }
      p {
        margin: 0;
        color: var(--app-text-muted, #666666);
        overflow-wrap: anywhere;
      }
      .button {
        display: inline-block;
        width: auto;
        margin-top: 12px;
        padding: 0 24px;
      }
    `,
  ];

  /**
   * The key is written once per instance; this class does not write it again when the screen is
   * re-entered.
   */
  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // "contacts", not the route's "contact": the value is only ever compared with "dashboard".
    writeLocal(ctx.platform.syncStore, 'pageNumber', 'contacts');
  }

  /** Waits for no result: whether or not a composer opens, the screen stays as it is. */
  message(): void {
    // The recipient is the same config value the e-mail card prints, so the address shown and the
    // address used cannot differ.
    this.ctx.platform.email.open({
      to: [this.ctx.config.contactEmail],
      subject: 'Message from Tarmel seed App',
      isHtml: true,
    });
  }

  /**
   * Lit inserts the config strings as text nodes, so markup in them would appear literally and an
   * address does not become a link. The icons have an empty alt because the heading beside each
   * one already names the card.
   */
  protected override render() {
    const { config } = this.ctx;
    return html`
      <kit-header title="Contact" back></kit-header>
      <kit-content>
        <section class="card">
          <img src=${config.addressIconUrl} alt="" width="25" height="30" />
          <h2>Our Address</h2>
          <p>${config.contactAddress}</p>
        </section>
        <section class="card">
          <img src=${config.emailIconUrl} alt="" width="25" height="30" />
          <h2>Our E-mail</h2>
          <p>${config.contactEmail}</p>
          <button class="button" type="button" @click=${() => this.message()}>Send Mail</button>
        </section>
        <section class="card">
          <img src=${config.phoneIconUrl} alt="" width="25" height="30" />
          <h2>Our Phone</h2>
          <p>${config.contactPhone}</p>
        </section>
      </kit-content>
    `;
  }
}

/**
 * Types only, with no effect at run time: DOM lookups by this tag name are typed as ContactPage.
 * The key has to match the tag passed to defineScreen below.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-contact': ContactPage;
  }
}

export const ContactPageModule = defineScreen<AppContext>('app-contact', ContactPage);
