// The device position from the browser.
import type { Geolocation, LatLng, PositionRequest } from './maps.ts';

export class PositionUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PositionUnavailable';
  }
}

export class BrowserGeolocation implements Geolocation {
  /** `source` null: a browser without a position service (or one that hides it on plain HTTP). */
  constructor(private readonly source: globalThis.Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  currentPosition(request: PositionRequest): Promise<LatLng> {
    const source = this.source;
    if (!source) return Promise.reject(new PositionUnavailable('No position service'));
    return new Promise((resolve, reject) => {
      // The browser's own time-out starts only once the customer has answered the permission
      // question; one left unanswered must not keep the screen waiting for ever.
      const timer = setTimeout(() => reject(new PositionUnavailable('Timed out')), request.timeout);
      try {
        source.getCurrentPosition(
          (position) => {
            clearTimeout(timer);
            resolve({ lat: position.coords.latitude, lng: position.coords.longitude });
          },
          (error) => {
            clearTimeout(timer);
            reject(new PositionUnavailable(error.message || 'Position refused'));
          },
          request,
        );
      } catch (error) {
        clearTimeout(timer);
        reject(new PositionUnavailable(error instanceof Error ? error.message : 'Position refused'));
      }
    });
  }
}
