import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** How far below the screen the end of a list is taken as near: a few screens, so rows come before they are reached. */
const AHEAD = '0px 0px 1600px 0px';

type Host = ReactiveControllerHost & HTMLElement & { hasUpdated: boolean };

/**
 * Tells its screen when the marker drawn after a list's last row comes within a few screens of
 * view, within the screen's ion-content. After every render the marker is observed anew:
 * observing reports its current state, so a marker still in range after a page was added asks
 * for the next one, each in a task of its own.
 */
export class ListEndWatcher implements ReactiveController {
  private observer?: IntersectionObserver;
  private starting = false;

  constructor(
    private readonly host: Host,
    /** The marker after the list, drawn only while rows are left to draw. */
    private readonly marker: string,
    private readonly near: () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    // Back in the document after leaving it: the first render is long done.
    if (this.host.hasUpdated) void this.watch();
  }

  hostUpdated(): void {
    if (this.observer) this.observeMarker();
    else void this.watch();
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }

  private async watch(): Promise<void> {
    if (this.observer || this.starting) return;
    this.starting = true;
    let root: HTMLElement | null = null;
    try {
      const content = this.host.querySelector('ion-content');
      if (content) {
        await customElements.whenDefined('ion-content');
        root = await content.getScrollElement();
      }
    } catch {
      root = null;
    } finally {
      this.starting = false;
    }
    if (!this.host.isConnected || this.observer) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.near();
      },
      { root, rootMargin: AHEAD },
    );
    this.observeMarker();
  }

  private observeMarker(): void {
    const observer = this.observer;
    if (!observer) return;
    observer.disconnect();
    const marker = this.host.querySelector(this.marker);
    if (marker) observer.observe(marker);
  }
}
