// The catalogue's side of the shop backend, without state: the addresses of the settings, the
// lists and the news, and the readers that turn their replies into records or failures.
// ApiService keeps what they load.
import type { Http } from '../platform/ports.ts';
import { ApiFailure, BadReply } from './api-failures.ts';
import { isSetId as isSet } from './ids.ts';
import type { Id, NewsItem, SettingsReply } from './records.ts';
import { objectList, readSettingsReply, recordList } from './replies.ts';

export function query(name: string, value: Id): string {
  return `${name}=${encodeURIComponent(String(value))}`;
}

/** A list's path, filtered by one id when it is set (0, null and '' ask for the whole list). */
export function filteredPath(path: string, name: string, id: Id | null | undefined): string {
  return isSet(id) ? `${path}?${query(name, id)}` : path;
}

export function newsPath(page: number, cityId?: Id | null): string {
  const path = `news?${query('page', page)}`;
  return isSet(cityId) ? `${path}&${query('city_id', cityId)}` : path;
}

/** The settings reply; a failed call, or a reply without settings, fails carrying nothing. */
export async function fetchSettings(http: Http, url: string): Promise<SettingsReply> {
  let body: unknown;
  try {
    body = await http.get(url);
  } catch {
    throw new ApiFailure('Settings could not be loaded');
  }
  const reply = readSettingsReply(body);
  if (!reply) throw new ApiFailure('Settings reply without settings');
  return reply;
}

/** A list of records with ids; a reply that is no list is a `BadReply`. */
export async function fetchList<T>(http: Http, url: string): Promise<T[]> {
  const body = await http.get(url);
  const items = recordList<T>(body);
  if (!items) throw new BadReply(body);
  return items;
}

/** A news page: its items need no id. */
export async function fetchNews(http: Http, url: string): Promise<NewsItem[]> {
  const body = await http.get(url);
  const items = objectList<NewsItem>(body);
  if (!items) throw new BadReply(body);
  return items;
}
