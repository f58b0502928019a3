// What a customer entered for an order, kept on this phone so that the next order starts from it:
// the name, the phone, the payment method with the wallet's number, and the delivery addresses.
// Each customer's entry (and the guest's) is their own; nothing of a card or a sale is kept.
import type { KeyValueStore } from '../platform/ports.ts';
import { sameId } from './ids.ts';
import type { Id } from './records.ts';
import { isId, isRecord, parseJson } from './replies.ts';

/** The store entry; logout keeps it, since each customer's details are kept apart from the others'. */
export const SAVED_DETAILS_KEY = 'savedDetails';

/** Addresses kept per customer: a few more than a city's offer, so that each city keeps some. */
export const KEPT_ADDRESSES = 10;
/** Customers (and the guest) kept on one phone; the one who ordered longest ago goes first. */
export const KEPT_OWNERS = 6;
/** The longest text kept of any field: what the order form accepts, and a bound on the entry. */
const MAX_TEXT = 300;
export const MAX_LABEL = 40;

export interface SavedAddress {
  address: string;
  lat: number;
  lng: number;
  /** The area that held the point when it was kept; today's areas decide again before it is offered. */
  areaId: Id;
  /** The city of the restaurant it was ordered from, where the shop knows one. */
  cityId?: Id;
  /** The customer's own name for it ("Casa", "Trabajo"…); may be empty. */
  label: string;
  /** When it was last used, in ms since the epoch. */
  usedAt: number;
}

export interface SavedDetails {
  /** The customer whose details they are; null for a guest. */
  owner: Id | null;
  /** False once the customer has turned keeping off: nothing else is kept then. */
  remember: boolean;
  name: string;
  phone: string;
  /** The payment method's value, as the order posts it. */
  method: string;
  /** The wallet's phone number, kept only with the wallet as the method. */
  wallet: string;
  /** Newest first. */
  addresses: SavedAddress[];
  usedAt: number;
}

/** What an order placed with keeping on adds to its customer's details. */
export interface PlacedDetails {
  name: string;
  phone: string;
  method: string;
  wallet: string;
  address?: Omit<SavedAddress, 'usedAt'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Two points a metre or so apart are the same door. */
export const samePoint = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.abs(a.lat - b.lat) < 1e-5 && Math.abs(a.lng - b.lng) < 1e-5;

function readAddress(value: unknown): SavedAddress | undefined {
  if (!isRecord(value) || !isId(value.areaId)) return undefined;
  const { lat, lng, usedAt } = value;
  const address = text(value.address);
  if (address.trim() === '' || !finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  const entry: SavedAddress = { address, lat, lng, areaId: value.areaId, label: text(value.label).slice(0, MAX_LABEL), usedAt: finite(usedAt) ? usedAt : 0 };
  if (isId(value.cityId)) entry.cityId = value.cityId;
  return entry;
}

/** One customer's entry; undefined when it is not one, so that a damaged write costs that entry only. */
function readDetails(value: unknown): SavedDetails | undefined {
  if (!isRecord(value) || (value.owner !== null && !isId(value.owner))) return undefined;
  const addresses = Array.isArray(value.addresses) ? value.addresses.map(readAddress).filter((a): a is SavedAddress => a !== undefined) : [];
  const details: SavedDetails = {
    owner: value.owner,
    remember: value.remember !== false,
    name: text(value.name),
    phone: text(value.phone),
    method: text(value.method),
    wallet: text(value.wallet),
    addresses: addresses.sort((a, b) => b.usedAt - a.usedAt).slice(0, KEPT_ADDRESSES),
    usedAt: finite(value.usedAt) ? value.usedAt : 0,
  };
  return details.remember ? details : forgotten(details.owner, details.usedAt);
}

const forgotten = (owner: Id | null, usedAt: number): SavedDetails => ({
  owner,
  remember: false,
  name: '',
  phone: '',
  method: '',
  wallet: '',
  addresses: [],
  usedAt,
});

export function readSavedDetails(stored: string | null): SavedDetails[] {
  const parsed = parseJson(stored);
  if (!isRecord(parsed) || !Array.isArray(parsed.customers)) return [];
  return parsed.customers.map(readDetails).filter((d): d is SavedDetails => d !== undefined);
}

/**
 * The details kept on this phone, one entry per customer and one for the guest. Writes go one
 * after another; a failed write leaves what is in memory, and the next write makes it good.
 */
export class SavedDetailsStore {
  private entries: SavedDetails[] | undefined;
  private loading: Promise<SavedDetails[]> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The customer's details; undefined when nothing is kept for them. An unreadable store reads as nothing. */
  async of(owner: Id | null): Promise<SavedDetails | undefined> {
    return (await this.load()).find((d) => sameId(d.owner, owner));
  }

  /** Adds what an order placed with keeping on holds: the address goes first, replacing one at the same point. */
  async placed(owner: Id | null, placed: PlacedDetails): Promise<void> {
    const usedAt = this.now();
    const earlier = await this.of(owner);
    const kept = (earlier?.remember ? earlier.addresses : []).filter((a) => !placed.address || !samePoint(a, placed.address));
    const address = placed.address ? [{ ...placed.address, label: placed.address.label.slice(0, MAX_LABEL), usedAt }] : [];
    const details = readDetails({
      owner,
      remember: true,
      name: placed.name,
      phone: placed.phone,
      method: placed.method,
      wallet: placed.method === 'payphone' ? placed.wallet : '',
      addresses: [...address, ...kept],
      usedAt,
    });
    if (details) await this.put(details);
  }

  /** Takes one saved address off the customer's list. */
  async removeAddress(owner: Id | null, point: { lat: number; lng: number }): Promise<void> {
    const details = await this.of(owner);
    if (!details) return;
    await this.put({ ...details, addresses: details.addresses.filter((a) => !samePoint(a, point)) });
  }

  /**
   * Keeping on or off. Off clears everything kept for the customer and remembers only that
   * choice, so the switch stays off on their next order.
   */
  async setRemember(owner: Id | null, remember: boolean): Promise<void> {
    const details = await this.of(owner);
    if (remember) {
      if (details && !details.remember) await this.drop(owner);
      return;
    }
    await this.put(forgotten(owner, this.now()));
  }

  /** "Olvidar mis datos": nothing of the customer stays, not even the choice of the switch. */
  forget(owner: Id | null): Promise<void> {
    return this.drop(owner);
  }

  private async drop(owner: Id | null): Promise<void> {
    const entries = await this.load();
    this.entries = entries.filter((d) => !sameId(d.owner, owner));
    await this.write();
  }

  private async put(details: SavedDetails): Promise<void> {
    const others = (await this.load()).filter((d) => !sameId(d.owner, details.owner));
    this.entries = [details, ...others].sort((a, b) => b.usedAt - a.usedAt).slice(0, KEPT_OWNERS);
    await this.write();
  }

  private write(): Promise<void> {
    const customers = this.entries ?? [];
    const next = this.tail.then(() =>
      customers.length === 0 ? this.store.remove(SAVED_DETAILS_KEY) : this.store.set(SAVED_DETAILS_KEY, JSON.stringify({ customers })),
    );
    this.tail = next.catch(() => undefined);
    return next;
  }

  private load(): Promise<SavedDetails[]> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.store.get(SAVED_DETAILS_KEY).then(
      (stored) => (this.entries ??= readSavedDetails(stored)),
      // An unreadable entry is nothing kept; the next write replaces it.
      () => (this.entries ??= []),
    );
    return this.loading;
  }
}
