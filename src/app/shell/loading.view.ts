import { MobxLitElement } from '@adobe/lit-mobx';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Texts } from '../../services/texts.ts';

/** The first root: one centred text on a plain white screen, with no controls. */
@customElement('loading-page')
export class LoadingView extends MobxLitElement {
  @property({ attribute: false }) texts?: Texts;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * The key itself until the catalogue is in, or for good when it cannot load: an empty screen
   * would look like the app hangs.
   */
  private text(): string {
    return this.texts?.get('loading') ?? 'loading';
  }

  override render() {
    return html`<div
      role="status"
      style="position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;padding:24px;color-scheme:light dark;background:light-dark(#fff,#121212);color:light-dark(#222,#f3f3f3);text-align:center;font-size:17px;line-height:1.4"
    >
      ${this.text()}
    </div>`;
  }
}
