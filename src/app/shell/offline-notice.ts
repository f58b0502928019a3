import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Network } from '../../platform/ports.ts';

/**
 * The app-wide "no connection" notice. It floats over the content, so nothing moves when it comes
 * or goes, and lets taps through to what lies beneath. It comes with the root element's code, ahead
 * of the screens', so that it shows on the loading screen too. The live region stays in the page while
 * online, empty, so that screen readers announce the text when it appears.
 */
/**
 * The catalogue's "shell.offline", as the notice says it before the catalogue is in (on the loading
 * screen of a start without connection); a test holds the two equal.
 */
export const OFFLINE_TEXT = 'Sin conexión';

@customElement('offline-notice')
export class OfflineNotice extends LitElement {
  // Kept terse: this text ships on the start path as written. The bottom edge clears the tab bar
  // and the cart's footer, whose screens set the property.
  static override styles = css`
:host{position:fixed;left:0;right:0;bottom:var(--offline-notice-bottom,calc(16px + env(safe-area-inset-bottom,0px)));z-index:100000;display:flex;justify-content:center;pointer-events:none}
span{padding:6px 14px;border-radius:16px;background:#2b2b2b;color:#fff;font:500 14px/20px system-ui,sans-serif;box-shadow:0 2px 8px #0004}
`;

  /** The connection followed, handed over by the root element's template. */
  @property({ attribute: false }) network?: Network;
  /** The catalogue's text, once it is in. */
  @property({ attribute: false }) text?: string;
  @state() private offline = false;
  private stop?: () => void;

  override connectedCallback(): void {
    super.connectedCallback();
    this.follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('network')) this.follow();
  }

  /** Follows the connection handed over now, in place of any before it. */
  private follow(): void {
    this.stop?.();
    this.stop = undefined;
    const network = this.network;
    if (!network || !this.isConnected) return;
    this.stop = network.subscribe((online) => (this.offline = !online));
    this.offline = !network.online();
  }

  override render() {
    return html`<div role="status" aria-live="polite">${this.offline ? html`<span>${this.text ?? OFFLINE_TEXT}</span>` : nothing}</div>`;
  }
}
