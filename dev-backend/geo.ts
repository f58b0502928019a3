// Point-in-polygon test for the delivery areas (vertices in degrees, lng as x and lat as y).

export interface LatLng {
  lat: number;
  lng: number;
}

/** Parses an area's `coords` text; null when it is not a list of at least three finite vertices. */
export function parseCoords(text: string): LatLng[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length < 3) return null;
  const out: LatLng[] = [];
  for (const v of value) {
    if (typeof v !== 'object' || v === null) return null;
    const { lat, lng } = v as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    out.push({ lat, lng });
  }
  return out;
}

// An area's outline parsed once per text, not once per order; a change of the outline is a new text.
const outlines = new Map<string, readonly LatLng[] | null>();
const OUTLINES_KEPT = 256;

/** parseCoords, kept for the texts seen last: an order post checks its area's outline every time. */
export function outlineOf(coords: string): readonly LatLng[] | null {
  let polygon = outlines.get(coords);
  if (polygon === undefined) {
    if (outlines.size >= OUTLINES_KEPT) outlines.clear();
    outlines.set(coords, (polygon = parseCoords(coords)));
  }
  return polygon;
}

/** Even-odd ray casting. Areas are small, so the plane approximation is good enough. */
export function containsPoint(polygon: readonly LatLng[], point: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    const crosses = (a.lat > point.lat) !== (b.lat > point.lat);
    if (crosses && point.lng < ((b.lng - a.lng) * (point.lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}
