// The order form's saved details: the form starts from what the customer's last order held, the
// address row offers their saved addresses that today's delivery areas still hold, and the switch
// and "Olvidar mis datos" decide what stays on this phone.
import { makeAutoObservable, observable } from 'mobx';
import type { FormControl } from '../../../app/kit/form.ts';
import { containsLocation } from '../../../platform/gazetteer.ts';
import type { LatLng } from '../../../platform/maps.ts';
import type { ApiService } from '../../../services/api.service.ts';
import { sameId } from '../../../services/ids.ts';
import { isOn, type CartItem, type DeliveryArea, type Id, type OrderRequest } from '../../../services/records.ts';
import { amountOf, isId } from '../../../services/replies.ts';
import { MAX_LABEL, samePoint, type SavedAddress, type SavedDetails, type SavedDetailsStore } from '../../../services/saved-details.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { containingArea } from '../address_map/address-map.page.ts';
import { cartCity, deliversIn, type CityApi } from '../delivery-city.ts';
import type { Place } from './order-place.ts';

/** Saved addresses offered at once: the newest of the cart's city. */
export const OFFERED_ADDRESSES = 5;

export interface OfferedAddress {
  saved: SavedAddress;
  /** Today's area holding the point, and its price today. */
  area: DeliveryArea;
  price: number;
}

export interface SavedFormDeps {
  saved: Pick<SavedDetailsStore, 'of' | 'placed' | 'removeAddress' | 'setRemember' | 'forget'>;
  api: CityApi & Pick<ApiService, 'getDeliveryAreas' | 'loadDeliveryAreas'>;
  cart: { getItems(): CartItem[] };
  util: Pick<UtilService, 'confirm'>;
  texts: { get(key: string): string };
}

/** What the saved details read and set of the order form. */
export interface SavedFormScreen {
  readonly orderForm: { readonly controls: Record<'name' | 'phone' | 'address' | 'payment_method' | 'payphoneNumber', FormControl> };
  readonly signal: AbortSignal;
  offeredMethods(): string[];
  setPlace(place: Place): void;
  /** The wallet field as if typed: its owner is looked up. */
  onPayphoneNumberInput(value: unknown): void;
}

/**
 * The saved addresses the areas of today still hold, with today's area and price, newest first.
 * Where the cart's city is known, an address kept for another city is not offered.
 */
export function offeredAddresses(
  saved: readonly SavedAddress[],
  areas: readonly DeliveryArea[],
  city: Id | undefined,
  contains: (point: LatLng, outline: readonly LatLng[]) => boolean = containsLocation,
): OfferedAddress[] {
  const offered: OfferedAddress[] = [];
  for (const entry of saved) {
    if (city !== undefined && entry.cityId !== undefined && !sameId(entry.cityId, city)) continue;
    const area = containingArea(areas, entry, contains);
    const price = area ? amountOf(area.price) : undefined;
    if (!area || price === undefined || !isId(area.id)) continue;
    offered.push({ saved: entry, area, price });
    if (offered.length === OFFERED_ADDRESSES) break;
  }
  return offered;
}

export class SavedForm {
  /** "Recordar mis datos en este teléfono"; on unless the customer turned it off. */
  remember = true;
  offered: OfferedAddress[] = [];
  /** The customer's name for the chosen address, kept with it. */
  label = '';
  /** Something is kept for this customer: "Olvidar mis datos" is offered. */
  kept = false;
  /** "Olvidar mis datos" has just cleared them: the screen says so. */
  forgotten = false;
  /** The point the form holds now. */
  private point: LatLng | undefined = undefined;
  private started = false;

  constructor(
    private readonly deps: SavedFormDeps,
    private readonly screen: SavedFormScreen,
  ) {
    makeAutoObservable<SavedForm, 'deps' | 'screen' | 'started' | 'point'>(
      this,
      { deps: false, screen: false, started: false, offered: observable.ref, point: observable.ref },
      { autoBind: true },
    );
  }

  private owner(): Id | null {
    return this.deps.api.getUserData()?.id ?? null;
  }

  private get left(): boolean {
    return this.screen.signal.aborted;
  }

  /** Once per screen: the form starts from the kept details, and the newest address still served is chosen. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const details = await this.deps.saved.of(this.owner()).catch(() => undefined);
    if (this.left || !details) return;
    this.remember = details.remember;
    if (!details.remember) return;
    this.kept = true;
    this.fill(details);
    const offered = await this.retest(details.addresses);
    if (this.left || !this.remember) return;
    this.offered = offered;
    const newest = offered[0];
    if (newest && this.screen.orderForm.controls.address.value === '') this.choose(newest);
  }

  /** Fields still empty take the kept values: a logged-in customer's profile wins for name and phone. */
  private fill(details: SavedDetails): void {
    const { controls } = this.screen.orderForm;
    if (controls.name.value.trim() === '') controls.name.setValue(details.name);
    if (controls.phone.value.trim() === '') controls.phone.setValue(details.phone);
    if (this.screen.offeredMethods().includes(details.method)) controls.payment_method.setValue(details.method);
    if (details.wallet !== '' && details.method === 'payphone') this.screen.onPayphoneNumberInput(details.wallet);
  }

  /** Today's areas for the cart, loaded as the map loads them where the shop has several restaurants. */
  private async retest(addresses: readonly SavedAddress[]): Promise<OfferedAddress[]> {
    if (addresses.length === 0) return [];
    const { api, cart } = this.deps;
    const city = await cartCity(api, cart.getItems());
    if (isOn(api.getSettings()?.multiple_restaurants)) {
      try {
        await api.loadDeliveryAreas(city ?? api.getUserData().city_id);
      } catch {
        // Without today's areas no saved point can be vouched for: the map still can.
        return [];
      }
    }
    const areas = api.getDeliveryAreas().filter((area) => deliversIn(area, city));
    return offeredAddresses(addresses, areas, city);
  }

  /** A saved address chosen: no map, today's area and price. */
  choose(offered: OfferedAddress): void {
    const { saved, area, price } = offered;
    this.screen.setPlace({ address: saved.address, lat: saved.lat, lng: saved.lng, area, price });
    this.point = { lat: saved.lat, lng: saved.lng };
    this.label = saved.label;
  }

  isChosen(offered: OfferedAddress): boolean {
    return this.point !== undefined && samePoint(offered.saved, this.point);
  }

  /** A place from the map is a new address, with no name yet, unless it is a saved one's point. */
  mapPlaceChosen(place: LatLng): void {
    this.point = { lat: place.lat, lng: place.lng };
    this.label = this.offered.find((offered) => this.isChosen(offered))?.saved.label ?? '';
  }

  setLabel(value: unknown): void {
    this.label = typeof value === 'string' ? value.slice(0, MAX_LABEL) : '';
  }

  async remove(offered: OfferedAddress): Promise<void> {
    this.offered = this.offered.filter((entry) => entry !== offered);
    await this.deps.saved.removeAddress(this.owner(), offered.saved).catch(() => undefined);
  }

  /** Off: nothing is kept, and what was kept goes at once. */
  async setRemember(on: boolean): Promise<void> {
    if (on === this.remember) return;
    this.remember = on;
    this.forgotten = false;
    if (!on) {
      this.offered = [];
      this.kept = false;
    }
    await this.deps.saved.setRemember(this.owner(), on).catch(() => undefined);
  }

  /** "Olvidar mis datos", once confirmed: nothing stays, and this order is not kept either. */
  async forget(): Promise<void> {
    const { util, texts, saved } = this.deps;
    if (!(await util.confirm(texts.get('saved.forget'), texts.get('saved.forget_text'), this.screen.signal))) return;
    await saved.forget(this.owner()).catch(() => undefined);
    if (this.left) return;
    this.offered = [];
    this.kept = false;
    this.remember = false;
    this.forgotten = true;
  }

  /** A placed order of this screen: kept with keeping on, its wallet number with the wallet only. */
  async placed(body: OrderRequest): Promise<void> {
    if (!this.remember) return;
    const { lat, lng, delivery_area_id: areaId, address } = body;
    const area = this.deps.api.getDeliveryAreas().find((a) => sameId(a.id, areaId));
    const hasPoint = typeof lat === 'number' && typeof lng === 'number' && isId(areaId) && typeof address === 'string';
    const cityId = area?.city_id;
    await this.deps.saved
      .placed(this.owner(), {
        name: body.name ?? '',
        phone: body.phone ?? '',
        method: body.payment_method ?? '',
        wallet: this.screen.orderForm.controls.payphoneNumber.value,
        address: hasPoint ? { address, lat, lng, areaId, label: this.label.trim(), ...(isId(cityId) ? { cityId } : {}) } : undefined,
      })
      .catch(() => undefined);
  }
}
