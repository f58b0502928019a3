import { makeAutoObservable } from 'mobx';
import type {
  Geolocation,
  LatLng,
  MapAdapters,
  MapFactory,
  MapHandle,
  PolygonStyle,
  PositionRequest,
} from '../../../platform/maps.ts';
import type { ApiService } from '../../../services/api.service.ts';
import { OneAtATime } from '../../../services/one-at-a-time.ts';
import { LatestOnly } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';
import type { AddressMapResult, CartItem, DeliveryArea, Id } from '../../../services/records.ts';
import { isOn } from '../../../services/records.ts';
import { cityName } from '../../../services/cities.ts';
import { escapeMarkup } from '../../../services/markup-text.ts';
import { cartCity, deliversIn, type CityApi } from '../delivery-city.ts';
import { areaOutline, containingArea, firstView, type Contains } from './map-areas.ts';

export interface AddressMapDeps {
  api: CityApi & Pick<ApiService, 'getDeliveryAreas' | 'loadDeliveryAreas' | 'getCities'>;
  /** The cart being ordered: its restaurant's city limits the areas that deliver it. */
  cart: { getItems(): CartItem[] };
  util: Pick<UtilService, 'alert' | 'showLoader' | 'hideLoader' | 'perform'>;
  texts: { get(key: string, params?: Record<string, unknown>): string };
  /** The geocoder and the area test, loaded on first use. */
  adapters: () => Promise<MapAdapters>;
  /** Builds the map in the screen's map area, which the view owns. */
  createMap: MapFactory;
  geolocation: Geolocation;
  /** Where the map opens before any position is known. */
  start: LatLng;
  /** Closes the modal, with the chosen delivery place or without anything. */
  close(result?: AddressMapResult): void;
}

export const START_ZOOM = 15;

export const AREA_STYLE: PolygonStyle = {
  strokeColor: '#00FF00',
  strokeOpacity: 0.7,
  strokeWeight: 4,
  fillColor: '#00FF00',
  fillOpacity: 0.4,
};

export const POSITION_REQUEST: PositionRequest = { timeout: 30000, maximumAge: 600000, enableHighAccuracy: true };

// The area helpers moved beside the page; kept here for the modules that import them from it.
export { areaOutline, containingArea } from './map-areas.ts';

/**
 * The delivery address map: a modal whose marker follows the map's centre. The chosen point comes
 * from a drag, the device position or a searched place; the select button tests it against the
 * delivery areas.
 */
export class AddressMap {
  /** false while the place-search overlay is shown. */
  mapMode = true;
  address = '';
  lat = 0;
  lng = 0;
  autocomplete = { query: '' };
  autocompleteItems: string[] = [];
  /** The geocoder knows no place for the search text: the overlay says so rather than stay blank. */
  noPlaces = false;
  /** The map with its marker; none until built, and none when it could not be. */
  map: MapHandle | undefined = undefined;
  /** The delivery areas did not load: the screen says so and offers to try again; no map until they do. */
  areasFailed = false;
  /** One new try of the areas at a time; `running` keeps its button busy. */
  readonly retrying = new OneAtATime();
  // Replies come back in any order; only the answer to the latest request of each kind is used.
  private readonly addressAsked = new LatestOnly();
  private readonly searchAsked = new LatestOnly();
  private readonly choiceAsked = new LatestOnly();
  private closed = false;
  /** The city of the cart's restaurant, where the shop has several; see didLoad. */
  private city: Id | undefined;
  /** The look-up of that city, started with the screen and awaited once the areas are in. */
  private cityFound: Promise<Id | undefined> = Promise.resolve(undefined);

  constructor(private readonly deps: AddressMapDeps) {
    makeAutoObservable<AddressMap, 'deps' | 'addressAsked' | 'searchAsked' | 'choiceAsked' | 'closed' | 'city' | 'cityFound'>(
      this,
      {
        deps: false,
        map: false,
        retrying: false,
        addressAsked: false,
        searchAsked: false,
        choiceAsked: false,
        closed: false,
        city: false,
        cityFound: false,
      },
      { autoBind: true },
    );
  }

  /** Once, before the screen is first shown: the areas of the customer's city where there are several restaurants. */
  async didLoad(): Promise<void> {
    this.cityFound = cartCity(this.deps.api, this.deps.cart.getItems());
    if (await this.loadAreas()) await this.showMap();
  }

  /**
   * The areas again, after they failed: under the loading overlay, which stays on while the map is
   * built. Failing again keeps the message up, and says nothing more.
   */
  async retryAreas(): Promise<void> {
    const { util } = this.deps;
    if (!this.areasFailed) return;
    await this.retrying.run(async () => {
      util.showLoader();
      if ((await this.loadAreas()) && !this.closed) await this.showMap();
      else util.hideLoader();
    });
  }

  /** Where the shop has several restaurants, the areas of the customer's city; false when they did not load. */
  private async loadAreas(): Promise<boolean> {
    const { api } = this.deps;
    if (!isOn(api.getSettings()?.multiple_restaurants)) return true;
    try {
      await api.loadDeliveryAreas(api.getUserData().city_id);
    } catch {
      this.areasFailed = true;
      return false;
    }
    this.areasFailed = false;
    return true;
  }

  private async showMap(): Promise<void> {
    this.city = await this.cityFound;
    await this.loadMap();
  }

  /** The areas that can deliver this cart: those of its restaurant's city, where the shop has several. */
  deliverableAreas(): DeliveryArea[] {
    return this.deps.api.getDeliveryAreas().filter((area) => deliversIn(area, this.city));
  }

  willEnter(): void {
    this.mapMode = true;
  }

  async loadMap(): Promise<void> {
    const { util, geolocation } = this.deps;
    // One overlay for the map and the first position; a map service that did not load says so
    // rather than leave a blank screen.
    util.showLoader();
    const map = await util.perform(() => this.deps.createMap({ center: this.deps.start, zoom: START_ZOOM }), { loader: false });
    if (!map) {
      util.hideLoader();
      return;
    }
    if (this.closed) {
      map.destroy();
      util.hideLoader();
      return;
    }
    this.map = map;
    for (const area of this.deliverableAreas()) {
      const outline = areaOutline(area);
      if (outline) map.drawPolygon(outline, AREA_STYLE);
    }
    map.on('drag', () => this.followCenter(map));
    map.on('dragend', () => {
      this.followCenter(map);
      void this.geocodeCoords();
    });
    // Refused, unknown or too late: the map looks from where it opened.
    const position = await geolocation.currentPosition(POSITION_REQUEST).catch(() => undefined);
    if (!this.closed) await this.showFirstView(map, position);
    util.hideLoader();
  }

  /**
   * On the position, or over the areas that deliver the cart when neither the position nor the
   * start lies in one of them (see firstView); a map that moved looks its centre's address up.
   */
  private async showFirstView(map: MapHandle, position: LatLng | undefined): Promise<void> {
    const adapters = await this.adapters();
    if (this.closed) return;
    const view = adapters ? firstView(position ?? this.deps.start, this.city, this.deliverableAreas(), this.contains(adapters)) : undefined;
    if (view && 'fit' in view) {
      map.fitBounds(view.fit);
      this.followCenter(map);
    } else if (position) this.placeAt(position);
    else return;
    void this.geocodeCoords();
  }

  /** Looks up the address of (lat, lng); anything but "OK" keeps the address shown. */
  async geocodeCoords(): Promise<void> {
    const isLatest = this.addressAsked.next();
    const point = { lat: this.lat, lng: this.lng };
    const adapters = await this.adapters();
    if (!adapters) return;
    const reply = await adapters.geocoder.reverse(point);
    if (!isLatest() || reply.status !== 'OK') return;
    this.address = reply.results[0].formatted_address;
  }

  /** Place predictions for the search text; an empty text empties the list without asking. */
  async updateSearch(): Promise<void> {
    const isLatest = this.searchAsked.next();
    const input = this.autocomplete.query;
    if (!input) {
      this.autocompleteItems = [];
      this.noPlaces = false;
      return;
    }
    const adapters = await this.adapters();
    const reply = adapters ? await adapters.geocoder.predictions(input) : undefined;
    if (!isLatest()) return;
    this.autocompleteItems = reply ? reply.predictions.map((prediction) => prediction.description) : [];
    // A look-up that failed is no answer about the place: it says nothing.
    this.noPlaces = reply?.status === 'ZERO_RESULTS';
  }

  /** Goes to a listed place and tests it at once; a place the geocoder does not know keeps the overlay open. */
  async chooseItem(text: string): Promise<void> {
    const isLatest = this.choiceAsked.next();
    const adapters = await this.adapters();
    if (!adapters) return;
    const reply = await adapters.geocoder.geocode(text);
    if (!isLatest() || this.closed || reply.status !== 'OK') return;
    // An address lookup still on its way belongs to an earlier point.
    this.addressAsked.drop();
    this.address = text;
    this.placeAt(reply.results[0].geometry.location);
    await this.setAddress();
    this.mapMode = true;
  }

  /**
   * Closes with the area that contains (lat, lng), or says there is no delivery there. A point
   * whose address is not known yet would close with nothing the order screen can use: the customer
   * is asked to move the marker or search instead.
   */
  async setAddress(): Promise<void> {
    const { util, texts } = this.deps;
    if (this.address === '') {
      util.alert(texts.get('map.move_or_search'), '');
      return;
    }
    const adapters = await this.adapters();
    if (!adapters) {
      util.alert(texts.get('order.general_error'), '');
      return;
    }
    const point = { lat: this.lat, lng: this.lng };
    const area = containingArea(this.deliverableAreas(), point, this.contains(adapters));
    if (!area) {
      const city = cityName(this.deps.api, this.city);
      // The alert's message is markup: the city's name goes in as text.
      util.alert(city ? texts.get('map.no_service_city', { city: escapeMarkup(city) }) : texts.get('map.no_service'), '');
      return;
    }
    this.closed = true;
    this.deps.close({ address: this.address, lat: point.lat, lng: point.lng, service_area: area });
  }

  closeModal(): void {
    this.closed = true;
    this.deps.close();
  }

  showAddressCompletionWindow(): void {
    this.mapMode = false;
  }

  dispose(): void {
    this.closed = true;
    this.map?.destroy();
    this.map = undefined;
  }

  private followCenter(map: MapHandle): void {
    const center = map.getCenter();
    this.lat = center.lat;
    this.lng = center.lng;
    map.moveMarker(center);
  }

  /** The chosen point; the map and marker follow when there is a map. */
  private placeAt(point: LatLng): void {
    this.lat = point.lat;
    this.lng = point.lng;
    this.map?.setCenter(point);
    this.map?.moveMarker(point);
  }

  private contains(adapters: MapAdapters): Contains {
    return (point, outline) => adapters.maps.containsLocation(point, outline);
  }

  private async adapters(): Promise<MapAdapters | undefined> {
    try {
      return await this.deps.adapters();
    } catch {
      return undefined;
    }
  }
}
