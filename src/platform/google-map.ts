/// <reference types="google.maps" />
// The map service itself, used when the build has a maps key: map, marker, polygons, geocoder,
// place predictions and the geometry's point-in-polygon test.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  MALFORMED,
  NO_REPLY,
  readGeocodeReply,
  readPredictionsReply,
  type GeocodeReply,
  type Geocoder,
  type LatLng,
  type LatLngBounds,
  type MapAdapters,
  type MapEvent,
  type MapHandle,
  type MapOptions,
  type Maps,
  type PolygonStyle,
  type PredictionsReply,
} from './maps.ts';

/**
 * The loaded parts of the service, passed on as one object so that the classes below take their
 * constructors from it, not from a global.
 */
interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  geocoding: google.maps.GeocodingLibrary;
  places: google.maps.PlacesLibrary;
  geometry: google.maps.GeometryLibrary;
}

/** Room around fitted bounds, in pixels: the address field above, the screen's buttons below. */
const FIT_PADDING = { top: 96, right: 24, bottom: 88, left: 24 };

/**
 * One map with its single marker. Listeners and polygons are collected as they are added, because
 * destroy needs the references to detach them.
 */
class GoogleHandle implements MapHandle {
  private readonly marker: google.maps.Marker;
  private readonly listeners: google.maps.MapsEventListener[] = [];
  private readonly polygons: google.maps.Polygon[] = [];

  constructor(
    private readonly lib: Libraries,
    private readonly map: google.maps.Map,
    center: LatLng,
  ) {
    // Not clickable, so a tap on the marker reaches the map beneath it.
    this.marker = new lib.marker.Marker({ map, position: center, clickable: false });
  }

  /**
   * The map may have no centre yet; the answer is then 0, 0, which a caller can't tell from a real
   * point there.
   */
  getCenter(): LatLng {
    const center = this.map.getCenter();
    return center ? { lat: center.lat(), lng: center.lng() } : { lat: 0, lng: 0 };
  }

  setCenter(point: LatLng): void {
    this.map.setCenter(point);
  }

  /**
   * The zoom comes from the fit, the centre from the plain mean: south 10 and north 20 give
   * latitude 15. The mean takes west to be no greater than east.
   */
  fitBounds(bounds: LatLngBounds): void {
    this.map.fitBounds(bounds, FIT_PADDING);
    // The service may settle the view later; the centre is set now so that it can be read back.
    this.map.setCenter({ lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 });
  }

  /**
   * The marker doesn't follow the view: setCenter and fitBounds leave it where it is.
   */
  moveMarker(point: LatLng): void {
    this.marker.setPosition(point);
  }

  /**
   * The path is copied because the service's type wants a mutable array. The style is spread last,
   * so its keys win over those before it.
   */
  drawPolygon(path: readonly LatLng[], style: PolygonStyle): void {
    this.polygons.push(new this.lib.maps.Polygon({ map: this.map, paths: [...path], clickable: false, ...style }));
  }

  on(event: MapEvent, listener: () => void): void {
    this.listeners.push(this.map.addListener(event, listener));
  }

  destroy(): void {
    for (const listener of this.listeners) listener.remove();
    for (const shape of this.polygons) shape.setMap(null);
    this.marker.setMap(null);
  }
}

/**
 * Creates maps and tests points with libraries that are already loaded, so neither method waits
 * for the script.
 */
class GoogleMaps implements Maps {
  constructor(private readonly lib: Libraries) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const map = new this.lib.maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      zoomControl: true,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    return new GoogleHandle(this.lib, map, options.center);
  }

  /**
   * The service tests against a Polygon object, so one is built for the call; without a map it is
   * never drawn. Fewer than three points enclose no area and answer false.
   */
  containsLocation(point: LatLng, path: readonly LatLng[]): boolean {
    if (path.length < 3) return false;
    return this.lib.geometry.poly.containsLocation(point, new this.lib.maps.Polygon({ paths: [...path] }));
  }
}

/**
 * Failures arrive as a status in the reply, not as a rejected promise, so callers check the status
 * instead of catching.
 */
class GoogleGeocoder implements Geocoder {
  private readonly geocoder: google.maps.Geocoder;
  private readonly autocomplete: google.maps.places.AutocompleteService;

  constructor(lib: Libraries) {
    this.geocoder = new lib.geocoding.Geocoder();
    this.autocomplete = new lib.places.AutocompleteService();
  }

  reverse(point: LatLng): Promise<GeocodeReply> {
    return this.geocode_({ location: point });
  }

  geocode(address: string): Promise<GeocodeReply> {
    return this.geocode_({ address });
  }

  /**
   * The service reports through both its callback and a promise. Whichever resolves first decides
   * the reply, and later calls to resolve have no effect.
   */
  predictions(input: string): Promise<PredictionsReply> {
    return new Promise((resolve) => {
      try {
        this.autocomplete
          .getPlacePredictions({ input }, (predictions, status) => resolve(readPredictionsReply({ status, predictions })))
          .catch(() => resolve({ status: NO_REPLY, predictions: [] }));
      } catch {
        // Reached when the call throws at once, before a request is under way, hence a different
        // status from the rejected promise above.
        resolve({ status: MALFORMED, predictions: [] });
      }
    });
  }

  /** The service's locations are objects with lat() and lng(); the port speaks plain numbers. */
  private geocode_(request: google.maps.GeocoderRequest): Promise<GeocodeReply> {
    // A result without a geometry keeps its address and gets an undefined location, which is left
    // to readGeocodeReply to judge.
    return new Promise((resolve) => {
      try {
        this.geocoder
          .geocode(request, (results, status) =>
            resolve(
              readGeocodeReply({
                status,
                results: (results ?? []).map((r) => ({
                  formatted_address: r.formatted_address,
                  geometry: { location: r.geometry?.location?.toJSON() },
                })),
              }),
            ),
          )
          .catch(() => resolve({ status: NO_REPLY, results: [] }));
      } catch {
        resolve({ status: MALFORMED, results: [] });
      }
    });
  }
}

/**
 * Shared by the whole page. optionsSet stays true after a failed load, so a retry doesn't set the
 * options again.
 */
let optionsSet = false;
let libraries: Promise<Libraries> | undefined;

/** Loads the service's script once per page; a failed load is tried again on the next opening. */
function load(key: string): Promise<Libraries> {
  if (!optionsSet) {
    // Only the first call's key takes effect; load ignores the key of later ones.
    setOptions({ key, v: 'weekly', language: 'es' });
    optionsSet = true;
  }
  // The promise is kept, not its result, so calls made during loading share one load.
  if (!libraries) {
    libraries = Promise.all([
      importLibrary('maps'),
      importLibrary('marker'),
      importLibrary('geocoding'),
      importLibrary('places'),
      importLibrary('geometry'),
    ]).then(([maps, marker, geocoding, places, geometry]) => ({ maps, marker, geocoding, places, geometry }));
    // Forgetting the failed promise lets the next call start afresh. The current caller still sees
    // the failure, since the original promise is returned below.
    libraries.catch(() => (libraries = undefined));
  }
  return libraries;
}

/**
 * Rejects if the libraries can't be loaded. Both adapters share the same loaded set.
 */
export async function createGoogleAdapters(key: string): Promise<MapAdapters> {
  const lib = await load(key);
  return { maps: new GoogleMaps(lib), geocoder: new GoogleGeocoder(lib) };
}
