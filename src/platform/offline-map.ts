// The map without the map service: Leaflet over raster street tiles (credited on the map), the
// delivery areas and the marker drawn as vectors, and the gazetteer of the demo backend for
// addresses. Without tiles, or while they fail to load, the gazetteer's place names are drawn on
// the plain background instead, so the customer still sees where they are.
import {
  circleMarker,
  control,
  divIcon,
  layerGroup,
  map as leafletMap,
  marker,
  polygon,
  tileLayer,
  type LatLngBounds,
  type Map as LeafletMap,
  type Marker,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './offline-map.css';
import { containsLocation, GazetteerGeocoder } from './gazetteer.ts';
import { NO_REPLY, type Geocoder, type LatLng, type LatLngBounds as Bounds, type MapAdapters, type MapEvent, type MapHandle, type MapOptions, type Maps, type PolygonStyle } from './maps.ts';
import type { Http } from './ports.ts';
import { nextTask, type Turn } from './slices.ts';

// Above the place names, so the point being chosen is never hidden by one.
const MARKER = { radius: 11, color: '#ffffff', weight: 3, fillColor: '#c62828', fillOpacity: 1, interactive: false, pane: 'markerPane' };

/** OpenStreetMap's licence asks for this credit, with its link, wherever its data is shown. */
const TILES_CREDIT = '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';

/** The deepest zoom of OpenStreetMap's standard tiles; without tiles, closer shows nothing more. */
const MAX_ZOOM = 19;

/** Above the areas (overlay pane, 400), below the marker (600). */
const PLACES_PANE = 'places';
const PLACES_Z = '450';

/**
 * The gazetteer names a point by its nearest place within 400 m (inside a delivery area, however
 * far). Points on a grid 0.005° of latitude apart (556 m) are at most 393 m from any spot between
 * them, so asking each grid point in view gives every stretch of it the name the gazetteer knows
 * there; where a view holds too many, every second point (then every fourth…) is asked, and a
 * view wider than that gets no new names.
 */
const GRID_STEP = 0.005;
const MAX_ASKS_PER_VIEW = 80;
const MAX_GRID_LEVEL = 3;

/** Room kept around each name so that two never touch, in pixels. */
const NAME_GAP = 4;
/** How far below the place's dot its name starts, as in offline-map.css. */
const NAME_OFFSET = 6;

interface GridPoint {
  key: string;
  point: LatLng;
}

/**
 * The points of the grid that cover `bounds`, nearest to `center` first, at the finest level that
 * needs at most MAX_ASKS_PER_VIEW of them; none for a view wider than the coarsest level allows.
 */
export function gridPoints(bounds: { south: number; west: number; north: number; east: number }, center: LatLng, lngStep: number): GridPoint[] {
  for (let level = 0; level <= MAX_GRID_LEVEL; level++) {
    const every = 2 ** level;
    const rows = span(bounds.south, bounds.north, GRID_STEP * every);
    const columns = span(bounds.west, bounds.east, lngStep * every);
    if ((rows.to - rows.from + 1) * (columns.to - columns.from + 1) > MAX_ASKS_PER_VIEW) continue;
    const points: GridPoint[] = [];
    for (let i = rows.from; i <= rows.to; i++) {
      for (let j = columns.from; j <= columns.to; j++) {
        // Keys on the finest grid: a point asked at one level is not asked again at another.
        points.push({ key: `${i * every},${j * every}`, point: { lat: i * every * GRID_STEP, lng: j * every * lngStep } });
      }
    }
    const away = (p: LatLng) => (p.lat - center.lat) ** 2 + ((p.lng - center.lng) * (GRID_STEP / lngStep)) ** 2;
    return points.sort((a, b) => away(a.point) - away(b.point));
  }
  return [];
}

/** The grid lines enclosing [low, high], one step beyond either edge where it falls between lines. */
function span(low: number, high: number, step: number): { from: number; to: number } {
  return { from: Math.floor(low / step), to: Math.ceil(high / step) };
}

/**
 * The name a place goes by on the map: its address up to the first comma, without Quito's house
 * numbers ("N34-311", "Oe1-109"), which crowd the map and say little at a glance.
 */
export function placeName(address: string): string {
  const name = address.split(',')[0].replace(/\s+(?:N|S|E|Oe)\d+[A-Z]?-\d+[A-Z]?\b/g, '').trim();
  return name || address.trim();
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The gazetteer's place names over the plain background. No endpoint lists the places of a
 * stretch of map, so the grid points in view are asked for their nearest place, each point once.
 * Names are drawn in the order their points were asked (the centre first, then outwards, then
 * what a move brings into view), whatever order the replies come in; a name that would cover an
 * earlier one stays hidden until a zoom gives it room. So the same view always shows the same
 * names, and a move never takes away a name already shown.
 */
class PlaceNames {
  private shown = false;
  private stopped = false;
  private readonly asked = new Set<string>();
  private asks = 0;
  /** By address; `order` is that of the earliest point asked that got it. */
  private readonly names = new Map<string, { marker: Marker; order: number; width: number; height: number }>();
  private readonly layer = layerGroup();
  private readonly lngStep: number;
  private layoutQueued = false;

  constructor(
    private readonly map: LeafletMap,
    private readonly geocoder: Geocoder,
  ) {
    const pane = map.createPane(PLACES_PANE);
    pane.style.zIndex = PLACES_Z;
    // Degrees of longitude shrink away from the equator; the grid keeps its spacing in metres.
    this.lngStep = GRID_STEP / Math.max(0.2, Math.cos((map.getCenter().lat * Math.PI) / 180));
    map.on('moveend', () => this.askAround());
    map.on('zoomend resize', () => this.queueLayout());
  }

  show(): void {
    if (this.shown || this.stopped) return;
    this.shown = true;
    this.layer.addTo(this.map);
    this.askAround();
    this.queueLayout();
  }

  hide(): void {
    this.shown = false;
    this.layer.remove();
  }

  stop(): void {
    this.stopped = true;
  }

  private askAround(): void {
    if (!this.shown || this.stopped) return;
    const view: LatLngBounds = this.map.getBounds().pad(0.1);
    const bounds = { south: view.getSouth(), west: view.getWest(), north: view.getNorth(), east: view.getEast() };
    const { lat, lng } = this.map.getCenter();
    for (const { key, point } of gridPoints(bounds, { lat, lng }, this.lngStep)) {
      if (this.asked.has(key)) continue;
      this.asked.add(key);
      void this.ask(key, point, this.asks++);
    }
  }

  private async ask(key: string, point: LatLng, order: number): Promise<void> {
    const reply = await this.geocoder.reverse(point);
    if (this.stopped) return;
    // No answer at all (the backend out of reach): ask that point again on the next move.
    if (reply.status === NO_REPLY) this.asked.delete(key);
    if (reply.status !== 'OK') return;
    const { formatted_address: address, geometry } = reply.results[0];
    const known = this.names.get(address);
    if (known) {
      if (order < known.order) {
        known.order = order;
        this.queueLayout();
      }
      return;
    }
    const icon = divIcon({ className: 'offline-map__place', html: nameElement(placeName(address)), iconSize: [0, 0] });
    // Not interactive: a drag that starts on a name moves the map.
    const name = marker(geometry.location, { icon, pane: PLACES_PANE, interactive: false, keyboard: false });
    this.names.set(address, { marker: name.addTo(this.layer), order, width: 0, height: 0 });
    this.queueLayout();
  }

  /** One layout per frame, however many names came in it. */
  private queueLayout(): void {
    if (this.layoutQueued || !this.shown) return;
    this.layoutQueued = true;
    requestAnimationFrame(() => {
      this.layoutQueued = false;
      if (this.shown && !this.stopped) this.layout();
    });
  }

  /** Shows each name that has room, earliest asked first. */
  private layout(): void {
    const taken: Box[] = [];
    for (const name of [...this.names.values()].sort((a, b) => a.order - b.order)) {
      const element = name.marker.getElement();
      const text = element?.firstElementChild as HTMLElement | null | undefined;
      if (!element || !text) continue;
      if (name.width === 0) {
        name.width = text.offsetWidth;
        name.height = text.offsetHeight;
      }
      const at = this.map.latLngToLayerPoint(name.marker.getLatLng());
      const box = {
        left: at.x - name.width / 2 - NAME_GAP,
        right: at.x + name.width / 2 + NAME_GAP,
        top: at.y - NAME_OFFSET - NAME_GAP,
        bottom: at.y + NAME_OFFSET + name.height + NAME_GAP,
      };
      const free = !taken.some((other) => overlap(box, other));
      element.classList.toggle('offline-map__place--hidden', !free);
      if (free) taken.push(box);
    }
  }
}

function nameElement(text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'offline-map__name';
  span.textContent = text;
  return span;
}

/** Street tiles with their credit; while tiles fail to load, the place names stand in for them. */
function addTiles(map: LeafletMap, url: string, names: PlaceNames): void {
  // Bottom left, clear of the zoom buttons on the right and above the screen's own buttons.
  control.attribution({ position: 'bottomleft', prefix: false }).addTo(map).addAttribution(TILES_CREDIT);
  const tiles = tileLayer(url, { maxZoom: MAX_ZOOM });
  let failed = 0;
  tiles.on('loading', () => (failed = 0));
  tiles.on('tileerror', () => {
    failed += 1;
    names.show();
  });
  // A whole view of tiles came in: the streets name themselves again.
  tiles.on('load', () => {
    if (failed === 0) names.hide();
  });
  tiles.addTo(map);
}

/**
 * The map's areas and its marker are drawn one per task, the marker last, above the areas: drawn
 * at once with the map, they held a slow phone's main thread for over a tenth of a second. The
 * handle answers at once all the same: the areas asked for are queued, the marker moves while it
 * waits, and a map taken down stops what is still queued.
 */
class LeafletHandle implements MapHandle {
  private readonly marker;
  private readonly resize: ResizeObserver | undefined;
  private readonly queued: Array<() => void> = [];
  private drawing = false;
  private markerShown = false;
  private destroyed = false;

  constructor(
    element: HTMLElement,
    private readonly map: LeafletMap,
    center: LatLng,
    private readonly names: PlaceNames,
    private readonly turn: Turn,
  ) {
    this.marker = circleMarker(center, MARKER);
    // The modal grows into its size after the map is made; Leaflet measures once unless told.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => map.invalidateSize());
      this.resize.observe(element);
    }
    // Started now, it waits a task: the areas asked for as soon as the map is handed over go first.
    void this.drawQueued();
  }

  private queue(step: () => void): void {
    this.queued.push(step);
    if (!this.drawing) void this.drawQueued();
  }

  private async drawQueued(): Promise<void> {
    this.drawing = true;
    try {
      while (this.queued.length > 0 || !this.markerShown) {
        await this.turn();
        if (this.destroyed) return;
        const step = this.queued.shift();
        if (step) step();
        else {
          this.marker.addTo(this.map);
          this.markerShown = true;
        }
      }
    } finally {
      this.drawing = false;
    }
  }

  getCenter(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  setCenter(point: LatLng): void {
    this.map.setView(point, this.map.getZoom(), { animate: false });
  }

  /** Clear of the address field above and the screen's buttons below (pixels). */
  fitBounds(b: Bounds): void {
    this.map.fitBounds([[b.south, b.west], [b.north, b.east]], { paddingTopLeft: [24, 96], paddingBottomRight: [24, 88], animate: false });
  }

  moveMarker(point: LatLng): void {
    this.marker.setLatLng(point);
  }

  drawPolygon(path: readonly LatLng[], style: PolygonStyle): void {
    const outline = polygon(
      path.map((p) => [p.lat, p.lng] as [number, number]),
      {
        color: style.strokeColor,
        opacity: style.strokeOpacity,
        weight: style.strokeWeight,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      },
    );
    this.queue(() => outline.addTo(this.map));
  }

  on(event: MapEvent, listener: () => void): void {
    this.map.on(event, listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.names.stop();
    this.resize?.disconnect();
    this.map.remove();
  }
}

class LeafletMaps implements Maps {
  constructor(
    private readonly tilesUrl: string,
    private readonly geocoder: Geocoder,
    private readonly turn: Turn,
  ) {}

  /**
   * The map, then its tiles, each in a task of its own (the first after the one that brought the
   * map's code in); the handle then draws the areas and the marker the same way.
   */
  async create(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    await this.turn();
    element.classList.add('offline-map');
    const map = leafletMap(element, {
      center: options.center,
      zoom: options.zoom,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      zoomControl: false,
      // The marker stands for the map's centre: zooming must not move the centre away from it,
      // and a drag that ends must leave the centre where the finger let go.
      touchZoom: 'center',
      scrollWheelZoom: 'center',
      doubleClickZoom: 'center',
      inertia: false,
      // Arrow keys would pan without drag events and leave the marker behind; the search is the
      // keyboard's way to a place.
      keyboard: false,
    });
    control.zoom({ position: 'bottomright', zoomInTitle: options.zoomLabels?.zoomIn, zoomOutTitle: options.zoomLabels?.zoomOut }).addTo(map);
    const names = new PlaceNames(map, this.geocoder);
    await this.turn();
    if (this.tilesUrl) addTiles(map, this.tilesUrl, names);
    else names.show();
    return new LeafletHandle(element, map, options.center, names, this.turn);
  }

  containsLocation(point: LatLng, path: readonly LatLng[]): boolean {
    return containsLocation(point, path);
  }
}

/** `tilesUrl` empty: no tiles, the place names on a plain background. `turn` waits a task between steps of drawing. */
export function createOfflineAdapters(http: Http, geoUrl: string, tilesUrl: string, turn: Turn = nextTask): MapAdapters {
  const geocoder = new GazetteerGeocoder(http, geoUrl);
  return { maps: new LeafletMaps(tilesUrl, geocoder, turn), geocoder };
}
