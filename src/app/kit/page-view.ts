import { MobxLitElement } from '@adobe/lit-mobx';
import type { ScreenName } from '../navigation/screens.ts';
import type { PageContext, ParamsOf, ResultOf } from './context.ts';

/** What a page model may implement: "about to be shown", and letting go of its listeners. */
export interface PageModel {
  willEnter?(): void | Promise<void>;
  dispose?(): void;
}

/** Event that tells a page it is about to be shown (Ionic's own, or the tabs' replay of it). */
export const WILL_ENTER = 'ionViewWillEnter';

/**
 * Base of every page element: renders into light DOM (so Ionic's global styles apply), builds
 * its model once with the navigation parameters and the services, and forwards "about to be
 * shown" to the model.
 */
export abstract class PageView<M extends object, N extends ScreenName = ScreenName> extends MobxLitElement {
  /** Navigation parameters, set by ion-nav or the modal controller before connection. */
  params: ParamsOf<N> = {};
  /** Set on modal pages: closes the modal with a result. */
  close?: (result?: ResultOf<N>) => void;
  model!: M;
  /** Settles once what the latest "about to be shown" loaded is drawn, or its load has failed. */
  shown: Promise<void> = Promise.resolve();

  protected abstract createModel(context: PageContext<N>): M;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.model) {
      this.model = this.createModel(this.context());
      this.addEventListener(WILL_ENTER, () => {
        const loading = Promise.resolve((this.model as PageModel).willEnter?.());
        this.shown = loading.then(() => this.updateComplete).then(() => undefined, () => undefined);
      });
    }
    super.connectedCallback();
  }

  /** A page leaves the DOM only when it leaves its stack (or its tabs screen is replaced). */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    (this.model as PageModel).dispose?.();
  }

  private context(): PageContext<N> {
    const host = this.closest('app-root');
    if (!host) throw new Error(`${this.localName} is not inside the app`);
    return {
      services: host.services,
      rootNav: host.rootNav,
      nav: host.navFor(this.closest('ion-nav')),
      params: this.params ?? {},
      navFor: (element) => host.navFor(element),
      close: (result?: ResultOf<N>) => this.close?.(result),
    };
  }
}
