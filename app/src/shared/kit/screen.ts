// Base class of every screen: a Lit element the navigator creates with `new`, holding
// the app context and the route it was opened with. The hooks (`ScreenHooks` in
// contracts.ts) are left undeclared here so that a screen defines the ones it needs
// without `override`; the navigator calls whichever exist.
import { LitElement } from 'lit';
import type { ActivatedRoute, ScreenClass, ScreenModule } from './contracts';

export abstract class Screen<C = unknown> extends LitElement {
  readonly ctx: C;
  readonly route: ActivatedRoute;

  constructor(ctx: C, route: ActivatedRoute) {
    super();
    this.ctx = ctx;
    this.route = route;
  }
}

/**
 * The ending of a screen module: registers the screen's tag (once, so that a test may
 * load the module again) and gives the route table its entry.
 */
export function defineScreen<C>(tag: string, screen: ScreenClass<C> & CustomElementConstructor): ScreenModule<C> {
  if (!customElements.get(tag)) customElements.define(tag, screen);
  return { screen };
}
