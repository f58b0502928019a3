import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Http } from '../platform/ports.ts';
import { LatestOnly } from './turns.ts';

type Catalogue = Record<string, unknown>;

// A language code such as "es" or "pt-BR"; anything else never reaches the file path.
const LANGUAGE_CODE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

// "{{id}}", also written "{{ id }}".
const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

const isObject = (value: unknown): value is Catalogue =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The app's texts by key, from one JSON file per language: sections of keys and texts, joined
 * by a dot ("welcome.start"), or a bare key outside any section ("loading"). Until the file has
 * loaded, and for keys it lacks, a look-up gives the key itself. Observable, so views that look
 * texts up while rendering refresh once the file arrives.
 */
export class Texts {
  defaultLang: string | undefined = undefined;
  private catalogue: Catalogue | undefined = undefined;
  // Only the latest load may set the catalogue, however the replies are ordered.
  private readonly latest = new LatestOnly();

  constructor(
    private readonly http: Http,
    private readonly basePath = './assets/i18n/',
  ) {
    makeAutoObservable<Texts, 'catalogue' | 'latest' | 'http' | 'basePath' | 'lookUp'>(this, {
      catalogue: observable.ref,
      latest: false,
      http: false,
      basePath: false,
      // Plain reads: views that render with them track the catalogue.
      get: false,
      lookUp: false,
    });
  }

  get loaded(): boolean {
    return this.catalogue !== undefined;
  }

  /**
   * Loads the language's file. Never rejects: a failed or malformed load keeps the texts held
   * before (none at first, so every look-up shows its key).
   */
  async setDefaultLang(lang: string): Promise<void> {
    this.defaultLang = lang;
    const isLatest = this.latest.next();
    if (typeof lang !== 'string' || !LANGUAGE_CODE.test(lang)) return;
    let reply: unknown;
    try {
      reply = await this.http.get(`${this.basePath}${lang}.json`);
    } catch {
      return;
    }
    if (!isObject(reply) || !isLatest()) return;
    runInAction(() => {
      this.catalogue = reply as Catalogue;
    });
  }

  /** The text of a key with its "{{name}}" placeholders filled from `params`, or the key itself. */
  get(key: string, params?: Record<string, unknown>): string {
    const text = this.lookUp(key);
    if (text === undefined) return key;
    if (!params) return text;
    return text.replace(PLACEHOLDER, (written, name: string) => {
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      return value === undefined || value === null ? written : String(value);
    });
  }

  private lookUp(key: string): string | undefined {
    let node: unknown = this.catalogue;
    if (node === undefined || typeof key !== 'string') return undefined;
    for (const part of key.split('.')) {
      // Own members only, so that "constructor" or "toString" are not found on every object.
      if (!isObject(node) || !Object.hasOwn(node, part)) return undefined;
      node = node[part];
    }
    return typeof node === 'string' ? node : undefined;
  }
}
