import { MobxLitElement } from '@adobe/lit-mobx';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Texts } from '../../services/texts.ts';

/** The loading text that index.html paints before any script runs; its look is in index.html too. */
const PAGE_TEXT_ID = 'app-loading';
const KEY = 'loading';

/**
 * The first root: one centred text on a plain screen, with no controls. It takes over the text
 * the page painted: it draws the same element with the same words and removes the page's own in
 * the same task, so the text never shows twice and leaves with the loading screen.
 */
@customElement('loading-page')
export class LoadingView extends MobxLitElement {
  @property({ attribute: false }) texts?: Texts;
  /** The page's text, read once before it is removed. */
  private pageText?: string;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.pageText ??= document.getElementById(PAGE_TEXT_ID)?.textContent?.trim() || undefined;
    super.connectedCallback();
  }

  /**
   * The catalogue's text once it is in; until then, or for good when it cannot load (or lacks the
   * key), the page's text. The key shows only if neither exists: an empty screen would look like
   * the app hangs.
   */
  private text(): string {
    const fromCatalogue = this.texts?.get(KEY);
    if (fromCatalogue !== undefined && fromCatalogue !== KEY) return fromCatalogue;
    return this.pageText ?? KEY;
  }

  protected override firstUpdated(): void {
    // This element now shows the text: the page's copy goes before the browser paints again.
    document.getElementById(PAGE_TEXT_ID)?.remove();
  }

  override render() {
    return html`<div class="app-loading" role="status">${this.text()}</div>`;
  }
}
