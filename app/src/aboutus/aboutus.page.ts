// About Us: the company presented in the welcome card.
import { css, html } from 'lit';
import '../shared/kit/content';
import '../shared/kit/header';
import type { ActivatedRoute } from '../shared/kit/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import type { AppContext } from '../app/contract/app.context';
import '../shared/ui/welcome-card';
import { writeLocal } from '../shared/state/local-state';

export class AboutusPage extends Screen<AppContext> {
  /**
   * The local rule comes after the shared styles, so it wins where both set the same property at
   * equal specificity.
   */
  static override styles = [
    screenStyles,
    css`
      kit-content {
        background: #f4f5f8;
      }
    `,
  ];

  /**
   * Runs before the element is attached. The shell's back-button policy compares `pageNumber` with
   * "dashboard"; finding "aboutus", it pops the screen instead of asking to exit.
   */
  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // Written once per screen object; a return to it does not write again.
    writeLocal(ctx.platform.syncStore, 'pageNumber', 'aboutus');
  }

  protected override render() {
    return html`
      <kit-header title="About Us" back></kit-header>
      <kit-content>
        <app-welcome-card picture-url=${this.ctx.config.welcomePictureUrl}></app-welcome-card>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-aboutus': AboutusPage;
  }
}

/**
 * The "aboutus" row of the route table picks this export by name after its dynamic import, so a
 * rename has to be made in both places.
 */
export const AboutusPageModule = defineScreen<AppContext>('app-aboutus', AboutusPage);
