import { containsLocation } from '../../src/platform/gazetteer.ts';
import type {
  GeocodeReply,
  Geocoder,
  Geolocation,
  LatLng,
  LatLngBounds,
  MapEvent,
  MapFactory,
  MapHandle,
  MapOptions,
  Maps,
  PolygonStyle,
  PositionRequest,
  PredictionsReply,
} from '../../src/platform/maps.ts';

/** A map that records its centre, marker and polygons; a test moves it with `drag` and `dragEnd`. */
export class FakeMap implements MapHandle {
  center: LatLng;
  marker: LatLng;
  readonly polygons: Array<{ path: LatLng[]; style: PolygonStyle }> = [];
  /** Every `fitBounds`, in order; the centre goes to the middle of each. */
  readonly fitted: LatLngBounds[] = [];
  destroyed = false;
  private readonly listeners: Array<{ event: MapEvent; listener: () => void }> = [];

  constructor(readonly options: MapOptions) {
    this.center = { ...options.center };
    this.marker = { ...options.center };
  }

  getCenter(): LatLng {
    return { ...this.center };
  }
  setCenter(point: LatLng): void {
    this.center = { ...point };
  }
  fitBounds(bounds: LatLngBounds): void {
    this.fitted.push({ ...bounds });
    this.center = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
  }
  moveMarker(point: LatLng): void {
    this.marker = { ...point };
  }
  drawPolygon(path: readonly LatLng[], style: PolygonStyle): void {
    this.polygons.push({ path: path.map((p) => ({ ...p })), style });
  }
  on(event: MapEvent, listener: () => void): void {
    this.listeners.push({ event, listener });
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** The finger moves the map: its centre goes to `to`, then "drag" fires. */
  drag(to: LatLng): void {
    this.center = { ...to };
    this.fire('drag');
  }

  /** The finger lets go at `to`. */
  dragEnd(to: LatLng): void {
    this.center = { ...to };
    this.fire('dragend');
  }

  private fire(event: MapEvent): void {
    for (const entry of this.listeners) if (entry.event === event) entry.listener();
  }
}

export class FakeMaps implements Maps {
  readonly made: FakeMap[] = [];
  /** The next `create` fails, as a map service that does not load. */
  failNext = false;

  create(_element: HTMLElement | null, options: MapOptions): Promise<MapHandle> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('map service unavailable'));
    }
    const map = new FakeMap(options);
    this.made.push(map);
    return Promise.resolve(map);
  }

  containsLocation(point: LatLng, polygon: readonly LatLng[]): boolean {
    return containsLocation(point, polygon);
  }

  /** What a view hands its page model: maps made without an element. */
  factory(): MapFactory {
    return (options) => this.create(null, options);
  }

  get last(): FakeMap | undefined {
    return this.made[this.made.length - 1];
  }
}

const key = (point: LatLng) => `${point.lat},${point.lng}`;

interface Asked {
  kind: 'reverse' | 'geocode' | 'predictions';
  text: string;
}

/**
 * Answers from tables: addresses by "lat,lng", positions by text, predictions by typed text.
 * Anything not in a table is "ZERO_RESULTS". With `holding` on, replies wait until `release`.
 */
export class FakeGeocoder implements Geocoder {
  readonly addresses = new Map<string, string>();
  readonly places = new Map<string, LatLng>();
  readonly predictionTable = new Map<string, string[]>();
  readonly asked: Asked[] = [];
  holding = false;
  private readonly held: Array<() => void> = [];

  address(point: LatLng, formatted: string): this {
    this.addresses.set(key(point), formatted);
    return this;
  }
  place(text: string, location: LatLng): this {
    this.places.set(text, location);
    return this;
  }
  predict(input: string, descriptions: string[]): this {
    this.predictionTable.set(input, descriptions);
    return this;
  }

  reverse(point: LatLng): Promise<GeocodeReply> {
    const formatted = this.addresses.get(key(point));
    return this.answer({ kind: 'reverse', text: key(point) }, () =>
      formatted === undefined
        ? { status: 'ZERO_RESULTS', results: [] }
        : { status: 'OK', results: [{ formatted_address: formatted, geometry: { location: { ...point } } }] },
    );
  }

  geocode(address: string): Promise<GeocodeReply> {
    const location = this.places.get(address);
    return this.answer({ kind: 'geocode', text: address }, () =>
      location === undefined
        ? { status: 'ZERO_RESULTS', results: [] }
        : { status: 'OK', results: [{ formatted_address: `${address}, Ecuador`, geometry: { location: { ...location } } }] },
    );
  }

  predictions(input: string): Promise<PredictionsReply> {
    const found = this.predictionTable.get(input) ?? [];
    return this.answer({ kind: 'predictions', text: input }, () =>
      found.length === 0
        ? { status: 'ZERO_RESULTS', predictions: [] }
        : { status: 'OK', predictions: found.map((description) => ({ description })) },
    );
  }

  /** Lets the held reply number `index` (in the order asked while holding) arrive. */
  release(index: number): void {
    this.held[index]();
  }

  private answer<R>(asked: Asked, reply: () => R): Promise<R> {
    this.asked.push(asked);
    if (!this.holding) return Promise.resolve(reply());
    return new Promise((resolve) => this.held.push(() => resolve(reply())));
  }
}

/** The device position: each request waits until the test resolves or rejects it. */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];
  private readonly pending: Array<{ resolve: (point: LatLng) => void; reject: (error: Error) => void }> = [];

  currentPosition(request: PositionRequest): Promise<LatLng> {
    this.requests.push(request);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the oldest open request with a position. */
  resolve(point: LatLng): void {
    this.pending.shift()?.resolve(point);
  }

  /** Refuses the oldest open request (denied, unavailable or timed out). */
  reject(): void {
    this.pending.shift()?.reject(new Error('position unavailable'));
  }
}
