// The delivery areas on the address map: their outlines, the area a point falls in, and where the
// map first looks.
import type { LatLng, LatLngBounds } from '../../../platform/maps.ts';
import { sameId } from '../../../services/ids.ts';
import type { DeliveryArea, Id } from '../../../services/records.ts';

/** The map's point-in-polygon test. */
export type Contains = (point: LatLng, outline: readonly LatLng[]) => boolean;

function vertex(value: unknown): LatLng | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** The outline held in an area's `coords`; null when they are not a list of three points or more. */
export function areaOutline(area: DeliveryArea): LatLng[] | null {
  let value: unknown;
  try {
    value = typeof area.coords === 'string' ? JSON.parse(area.coords) : area.coords;
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length < 3) return null;
  const outline: LatLng[] = [];
  for (const entry of value) {
    const point = vertex(entry);
    if (!point) return null;
    outline.push(point);
  }
  return outline;
}

/** The last area in list order that contains the point: where areas overlap, the later one wins. */
export function containingArea(areas: readonly DeliveryArea[], point: LatLng, contains: Contains): DeliveryArea | undefined {
  let found: DeliveryArea | undefined;
  for (const area of areas) {
    const outline = areaOutline(area);
    if (outline && contains(point, outline)) found = area;
  }
  return found;
}

/** The smallest bounds that hold every point; undefined for none. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | undefined {
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) };
}

/** The map's first view: on a point (the marker goes there), or over the whole of some bounds. */
export type FirstView = { follow: LatLng } | { fit: LatLngBounds };

/**
 * Where the map looks once the phone's position is known (`point`: the position, or the map's
 * start without one). It follows the point, unless the city of the cart's restaurant is known and
 * the point lies in none of the areas that deliver there (`areas`): a customer in Quito ordering
 * from Guayaquil would see no area at all, so the map shows the areas of that city instead (or,
 * where none names it, all of `areas`).
 */
export function firstView(point: LatLng, city: Id | undefined, areas: readonly DeliveryArea[], contains: Contains): FirstView {
  if (city === undefined || containingArea(areas, point, contains)) return { follow: point };
  const own = areas.filter((area) => sameId(area.city_id, city));
  const bounds = boundsOf((own.length ? own : areas).flatMap((area) => areaOutline(area) ?? []));
  return bounds ? { fit: bounds } : { follow: point };
}
