// A swipeable strip of pictures with a page indicator: native horizontal scrolling with snap
// points, so touch, trackpad and arrow keys all work without a slider library.
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Texts } from '../../../services/texts.ts';

/**
 * The scroll position decides which dot is lit: a swipe, an arrow key or a tapped dot moves the
 * strip, and onScroll turns the new position into the current index.
 */
@customElement('product-slides')
export class ProductSlides extends LitElement {
  /**
   * onScroll and go both count in whole strip widths, which holds only while each slide is exactly
   * as wide as the strip. A gap between slides or padding on the strip would shift the later
   * pictures away from their computed positions.
   */
  static override styles = css`
    :host {
      display: block;
    }
    .strip {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
      -webkit-overflow-scrolling: touch;
      border-radius: var(--product-slides-radius, 0);
      outline: none;
    }
    .strip::-webkit-scrollbar {
      display: none;
    }
    /* The app's focus ring (focus.css): inside the strip, whose edges the card cuts off. */
    .strip:focus-visible {
      outline: var(--app-focus-width, 3px) solid var(--app-focus-color, #1a56db);
      outline-offset: calc(-1 * var(--app-focus-width, 3px));
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: var(--product-slides-ratio, 4 / 3);
      object-fit: cover;
      background: var(--app-picture-background, #eeeef1);
      -webkit-user-drag: none;
      user-select: none;
    }
    .dots {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 2px;
      padding: 2px 0 0;
    }
    .dot {
      display: grid;
      place-items: center;
      width: 24px;
      height: 24px;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .dot span {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #9a9aa0;
      transition: transform 150ms ease, background-color 150ms ease;
    }
    .dot[aria-current='true'] span {
      background: var(--ion-color-primary, #c0392b);
      transform: scale(1.25);
    }
    /* Inside the dot's box, clear of its neighbours. */
    .dot:focus-visible {
      outline: var(--app-focus-width, 3px) solid var(--app-focus-color, #1a56db);
      outline-offset: calc(-1 * var(--app-focus-width, 3px));
      border-radius: 50%;
    }
  `;

  /** Picture addresses, in the order shown. */
  @property({ attribute: false }) images: string[] = [];
  /** What the pictures show (the product's name): the pictures' alt text and the strip's label. */
  @property() label = '';
  /** The look-up of the strip's own names. */
  @property({ attribute: false }) texts: Pick<Texts, 'get'> = { get: () => '' };
  /**
   * Index of the lit dot, from 0; a changed value redraws the dots.
   */
  @state() private current = 0;
  /**
   * Handle of the frame onScroll has requested, or 0 when none is pending.
   */
  private frame = 0;

  /**
   * Null until the strip has been drawn, so callers check before measuring.
   */
  private get strip(): HTMLElement | null {
    return this.renderRoot.querySelector('.strip');
  }

  /**
   * Scroll events can come faster than frames: the first one books a frame and the rest are
   * dropped until it has run. The position is read inside the frame, so it is the newest one, not
   * that of the event that booked it.
   */
  private onScroll(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const strip = this.strip;
      // A hidden strip has width 0, and dividing by it would give NaN or Infinity as the index.
      if (!strip || strip.clientWidth === 0) return;
      // The nearest picture wins: in a strip 400 wide, a position of 620 is 1.55 widths and rounds
      // to index 2, while 580 is 1.45 and gives 1.
      const index = Math.round(strip.scrollLeft / strip.clientWidth);
      // A bounce beyond either end is held to the list: with three pictures, -1 becomes 0 and 3
      // becomes 2.
      this.current = Math.min(Math.max(index, 0), this.images.length - 1);
    });
  }

  /**
   * Moves the strip only; the lit dot follows through onScroll as the strip glides, so going from
   * the first picture to the third passes the second dot on the way.
   */
  private go(index: number): void {
    const strip = this.strip;
    if (!strip) return;
    strip.scrollTo({ left: index * strip.clientWidth, behavior: 'smooth' });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.frame) cancelAnimationFrame(this.frame);
    // A handle left here would make onScroll believe a frame is still pending, and the dots would
    // stop following once the element is attached again.
    this.frame = 0;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    // A new, shorter list may no longer have the current index: at index 4, a change to two
    // pictures goes back to 0, while index 1 would stay. Set before rendering, it is part of the
    // same update.
    if (changed.has('images') && this.current >= this.images.length) this.current = 0;
  }

  protected override render() {
    // The spoken positions count from 1, the indexes from 0: the first of three pictures is
    // announced with number 1 and count 3.
    const count = this.images.length;
    return html`
      <div
        class="strip"
        role="region"
        aria-roledescription=${this.texts.get('products.photos_role')}
        aria-label=${this.texts.get('products.photos', { name: this.label })}
        tabindex="0"
        @scroll=${this.onScroll}
      >
        ${this.images.map(
          (src, index) => html`<div class="slide" role="group" aria-roledescription=${this.texts.get('products.photo_role')} aria-label=${this.texts.get('products.photo_position', { number: index + 1, count })}>
            <img src=${src} alt=${this.label} width="400" height="300" loading="lazy" decoding="async" draggable="false" />
          </div>`,
        )}
      </div>
      <div class="dots">
        ${this.images.map(
          (_src, index) => html`<button
            type="button"
            class="dot"
            aria-label=${this.texts.get('products.photo_dot', { number: index + 1, count })}
            aria-current=${index === this.current ? 'true' : 'false'}
            @click=${() => this.go(index)}
          >
            <span></span>
          </button>`,
        )}
      </div>
    `;
  }
}

/**
 * Types the tag for DOM look-ups such as querySelector; it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'product-slides': ProductSlides;
  }
}
