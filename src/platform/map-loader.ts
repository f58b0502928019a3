// The one way in to the map code. The adapters (Leaflet, or the map service's loader) are fetched
// only when a map opens, so neither the first chunk nor the screens' shared code carries them.
import type { MapAdapters } from './maps.ts';
import { loadedOnce } from './once.ts';
import type { Http } from './ports.ts';

export interface MapSettings {
  /** The map service's key; empty: the offline map. */
  mapsApiKey: string;
  /** The gazetteer's base address, ending with "/". */
  geoUrl: string;
  /** The offline map's tile URL template; empty: no tiles. */
  mapTilesUrl: string;
}

export async function loadMapAdapters(settings: MapSettings, http: Http): Promise<MapAdapters> {
  if (settings.mapsApiKey) {
    const { createGoogleAdapters } = await import('./google-map.ts');
    return createGoogleAdapters(settings.mapsApiKey);
  }
  const { createOfflineAdapters } = await import('./offline-map.ts');
  return createOfflineAdapters(http, settings.geoUrl, settings.mapTilesUrl);
}

/** Loads the adapters on the first call and keeps them; a failed load is tried again next time. */
export function mapAdaptersOnce(settings: MapSettings, http: Http): () => Promise<MapAdapters> {
  return loadedOnce(() => loadMapAdapters(settings, http));
}
