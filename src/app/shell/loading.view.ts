import { MobxLitElement } from '@adobe/lit-mobx';
import { nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Texts } from '../../services/texts.ts';

/** The loading text that index.html paints inside this element before any script runs; its look is in index.html too. */
const PAGE_TEXT_ID = 'app-loading';
const KEY = 'loading';

/**
 * The first root: one centred text on a plain screen, with no controls. The page itself paints
 * it, inside this element, and this view keeps that very element: drawn again, its text would
 * count as painted late (the largest paint of the start). Only a catalogue text other than the
 * painted one (another language) is written into it; a catalogue that cannot load, or lacks the
 * key, leaves the page's words.
 */
@customElement('loading-page')
export class LoadingView extends MobxLitElement {
  @property({ attribute: false }) texts?: Texts;
  private wanted?: string;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    const fromCatalogue = this.texts?.get(KEY);
    this.wanted = fromCatalogue !== undefined && fromCatalogue !== KEY ? fromCatalogue : undefined;
    return nothing;
  }

  protected override updated(): void {
    const element = this.querySelector(`#${PAGE_TEXT_ID}`);
    if (element && this.wanted !== undefined && element.textContent?.trim() !== this.wanted) element.textContent = this.wanted;
  }
}
