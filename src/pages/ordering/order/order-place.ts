// The delivery place of the order form: the address, its point, the area that holds it and that
// area's price, from the map or from a saved address.
import type { DeliveryArea } from '../../../services/records.ts';
import { amountOf, isId, isRecord } from '../../../services/replies.ts';

export interface Place {
  address: string;
  lat: number;
  lng: number;
  area: DeliveryArea;
  price: number;
}

/** The map's result as a place; undefined for a closed map or a result the form cannot use. */
export function readPlace(result: unknown): Place | undefined {
  if (!isRecord(result) || typeof result.address !== 'string' || result.address === '') return undefined;
  const area = result.service_area;
  const price = isRecord(area) ? amountOf(area.price) : undefined;
  if (!isRecord(area) || price === undefined || !isId(area.id)) return undefined;
  const { lat, lng } = result;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { address: result.address, lat, lng, area: area as DeliveryArea, price };
}
