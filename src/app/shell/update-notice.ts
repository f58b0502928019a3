import { MobxLitElement } from '@adobe/lit-mobx';
import { css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Texts } from '../../services/texts.ts';
import type { UpdateOffer } from './update-offer.ts';

/**
 * The short notice of a new version. It floats over the middle of the screen's toolbar, where
 * only the title lies: the toolbar's buttons at either side, the screens' footers (the cart's
 * order button) and the tab bar stay free. It lives outside the screens, so it carries its own
 * small styles instead of Ionic's.
 */
@customElement('update-notice')
export class UpdateNotice extends MobxLitElement {
  @property({ attribute: false }) offer?: UpdateOffer;
  /** The catalogue, in by the time a new version is offered. */
  @property({ attribute: false }) texts?: Pick<Texts, 'get'>;

  static override styles = css`
    .notice {
      position: fixed;
      top: calc(env(safe-area-inset-top, 0px) + 8px);
      left: 0;
      right: 0;
      z-index: 25000;
      display: flex;
      align-items: center;
      gap: 4px;
      width: max-content;
      max-width: calc(100% - 104px);
      margin: 0 auto;
      padding: 2px 2px 2px 14px;
      border-radius: 22px;
      background: #2b2b2b;
      color: #fff;
      font: 13px/1.25 -apple-system, system-ui, 'Roboto', 'Helvetica Neue', sans-serif;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    button {
      flex: none;
      min-height: 40px;
      padding: 0 10px;
      border: 0;
      border-radius: 20px;
      background: transparent;
      color: #ffb4a9;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    /* The app's focus ring (focus.css). */
    button:focus-visible {
      outline: var(--app-focus-width, 3px) solid var(--app-focus-color, #1a56db);
      outline-offset: var(--app-focus-gap, 2px);
      box-shadow: 0 0 0 var(--app-focus-gap, 2px) var(--app-focus-halo, #fff);
    }
    button:disabled {
      cursor: default;
    }
  `;

  override render() {
    const offer = this.offer;
    // The live region stays in place so that the notice is announced when it appears.
    return html`<div role="status">
      ${offer?.shown
        ? html`<div class="notice">
            <span>${this.texts?.get('shell.update_available')}</span>
            <button ?disabled=${offer.updating} @click=${offer.accept}>${this.texts?.get('shell.update')}</button>
          </div>`
        : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'update-notice': UpdateNotice;
  }
}
