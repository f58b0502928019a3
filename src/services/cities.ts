// The shop's cities as the settings name them, for a restaurant or a delivery area that carries a
// `city_id`.
import { sameId } from './ids.ts';
import { isOn, type City, type Settings } from './records.ts';
import { isId, isRecord } from './replies.ts';

export interface CitiesSource {
  getSettings(): Settings | undefined;
  getCities(): City[] | undefined;
}

/**
 * The name of the city `id` where the shop works in several; undefined in a shop of one city, for
 * an id that is none, or a city the settings do not list with a name that shows.
 */
export function cityName(source: CitiesSource, id: unknown): string | undefined {
  if (!isOn(source.getSettings()?.multiple_cities) || !isId(id)) return undefined;
  const cities = source.getCities();
  const city = Array.isArray(cities) ? cities.find((entry) => isRecord(entry) && isId(entry.id) && sameId(entry.id, id)) : undefined;
  const name = typeof city?.name === 'string' ? city.name.trim() : '';
  return name === '' ? undefined : name;
}
