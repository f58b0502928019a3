// The map without the map service: Leaflet with no tiles (a plain background), the delivery
// areas and the marker drawn as vectors, and the gazetteer of the demo backend for addresses.
import { circleMarker, control, map as leafletMap, polygon, type Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './offline-map.css';
import { containsLocation, GazetteerGeocoder } from './gazetteer.ts';
import type { LatLng, MapAdapters, MapEvent, MapHandle, MapOptions, Maps, PolygonStyle } from './maps.ts';
import type { Http } from './ports.ts';

const MARKER = { radius: 11, color: '#ffffff', weight: 3, fillColor: '#c62828', fillOpacity: 1, interactive: false };

class LeafletHandle implements MapHandle {
  private readonly marker;
  private readonly resize: ResizeObserver | undefined;

  constructor(
    element: HTMLElement,
    private readonly map: LeafletMap,
    center: LatLng,
  ) {
    this.marker = circleMarker(center, MARKER).addTo(map);
    // The modal grows into its size after the map is made; Leaflet measures once unless told.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => map.invalidateSize());
      this.resize.observe(element);
    }
  }

  getCenter(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  setCenter(point: LatLng): void {
    this.map.setView(point, this.map.getZoom(), { animate: false });
  }

  moveMarker(point: LatLng): void {
    this.marker.setLatLng(point);
  }

  drawPolygon(path: readonly LatLng[], style: PolygonStyle): void {
    polygon(
      path.map((p) => [p.lat, p.lng] as [number, number]),
      {
        color: style.strokeColor,
        opacity: style.strokeOpacity,
        weight: style.strokeWeight,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      },
    ).addTo(this.map);
    this.marker.bringToFront();
  }

  on(event: MapEvent, listener: () => void): void {
    this.map.on(event, listener);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }
}

class LeafletMaps implements Maps {
  async create(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    element.classList.add('offline-map');
    const map = leafletMap(element, {
      center: options.center,
      zoom: options.zoom,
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
    control.zoom({ position: 'bottomright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    return new LeafletHandle(element, map, options.center);
  }

  containsLocation(point: LatLng, path: readonly LatLng[]): boolean {
    return containsLocation(point, path);
  }
}

export function createOfflineAdapters(http: Http, geoUrl: string): MapAdapters {
  return { maps: new LeafletMaps(), geocoder: new GazetteerGeocoder(http, geoUrl) };
}
