// SQLite storage of the demo shop: schema, opening, and the key/value settings table.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { prepared } from './statements.ts';

/**
 * The handle is also the key of the parsedSettings cache, so functions given the same Db share one
 * parsed copy of the settings.
 */
export type Db = Database.Database;

// Raised whenever the tables change, so that a demo database of an older layout is rebuilt on start.
const SCHEMA_VERSION = '10';

// Child tables first, so that dropping never trips a foreign key.
const TABLES = [
  'payphone_sales', 'payphone_wallets',
  'push_subscriptions', 'order_steps', 'ordered_products', 'orders', 'customer_tokens', 'customers', 'news', 'promo_codes',
  'delivery_areas', 'products', 'categories', 'restaurants', 'cities', 'order_statuses',
  'idempotency_keys', 'settings', 'meta',
];

/**
 * Plain CREATE statements without IF NOT EXISTS, so this runs only after the old tables are gone.
 * A table added here must also be listed in TABLES, else the first build works and the next
 * rebuild stops on "already exists"; raise SCHEMA_VERSION too, or existing files keep their old
 * layout. The settings_version row has to exist for the three triggers to work: they UPDATE it and
 * never insert it, so without the row a change of the settings would leave no trace.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- Values are JSON texts, so a setting can hold a number, a text, a flag or anything else.
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- A new random value on every change of the settings, by whatever wrote it, so that getSettings
-- knows when its parsed copy is out of date. Random rather than counted: a rolled-back change
-- gives back the value before it, and a later change must never come back to one already seen.
INSERT INTO meta (key, value) VALUES ('settings_version', hex(randomblob(8)));
CREATE TRIGGER settings_added AFTER INSERT ON settings BEGIN UPDATE meta SET value = hex(randomblob(8)) WHERE key = 'settings_version'; END;
CREATE TRIGGER settings_changed AFTER UPDATE ON settings BEGIN UPDATE meta SET value = hex(randomblob(8)) WHERE key = 'settings_version'; END;
CREATE TRIGGER settings_removed AFTER DELETE ON settings BEGIN UPDATE meta SET value = hex(randomblob(8)) WHERE key = 'settings_version'; END;
CREATE TABLE cities (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE restaurants (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  image_url TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  -- How long the kitchen usually takes with an order: the first part of the arrival window.
  prep_minutes INTEGER NOT NULL DEFAULT 20
);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  image_url TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_restaurant ON categories(restaurant_id);
CREATE INDEX categories_parent ON categories(parent_id);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  price_old REAL NOT NULL DEFAULT 0,
  tax_value REAL NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_category ON products(category_id, sort, id);
CREATE TABLE delivery_areas (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  coords TEXT NOT NULL,
  -- How long a rider usually takes from the restaurant to a door in this area.
  delivery_minutes INTEGER NOT NULL DEFAULT 20
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  city_id INTEGER REFERENCES cities(id),
  created_at TEXT NOT NULL
);
CREATE TABLE customer_tokens (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- Sessions end after a time without use; see auth.ts.
  last_used_at TEXT NOT NULL
);
CREATE INDEX customer_tokens_customer ON customer_tokens(customer_id);
CREATE INDEX customer_tokens_used ON customer_tokens(last_used_at);
-- The contract's fixed step codes, each with the shop's own wording.
CREATE TABLE order_statuses (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
CREATE TABLE promo_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  percent REAL NOT NULL,
  restaurant_id INTEGER REFERENCES restaurants(id),
  expires_at TEXT
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id),
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  city_id INTEGER,
  delivery_area_id INTEGER NOT NULL REFERENCES delivery_areas(id),
  status_id INTEGER NOT NULL REFERENCES order_statuses(id),
  promo_code_id INTEGER REFERENCES promo_codes(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  comments TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  payment_method TEXT NOT NULL,
  payphone_transaction_id TEXT,
  payphone_client_transaction_id TEXT,
  -- The PayPal payment's or the card token's id, as the app gave it.
  payment_reference TEXT,
  total REAL NOT NULL,
  tax REAL NOT NULL,
  total_with_tax REAL NOT NULL,
  delivery_price REAL NOT NULL,
  promo_discount REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- sha256 of the order's view token; the token itself is only ever in the post's reply. Read by
  -- the order's id only, so it has no index: one keyed by random hashes wrote a page of its own
  -- for nearly every order of a commit.
  view_token_hash TEXT,
  -- The arrival window, ISO times, fixed when the order is placed.
  eta_from TEXT,
  eta_to TEXT,
  cancel_reason TEXT,
  -- 'wallet' (given back by the sandbox), 'to_refund' (the shop's staff owe it), 'none'; set on cancelling.
  refund TEXT
);
CREATE INDEX orders_customer ON orders(customer_id, id);
CREATE TABLE ordered_products (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_data TEXT NOT NULL,
  count INTEGER NOT NULL,
  price REAL NOT NULL
);
CREATE INDEX ordered_products_order ON ordered_products(order_id, id);
-- Every status an order has been through, numbered from 1 ('received'): the stream's event ids.
CREATE TABLE order_steps (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  step INTEGER NOT NULL,
  status_id INTEGER NOT NULL REFERENCES order_statuses(id),
  at TEXT NOT NULL,
  PRIMARY KEY (order_id, step)
);
-- The devices that hear of an order's status changes by Web Push, one row per order and endpoint.
-- The endpoint and the device's keys are sealed (push.ts), the endpoint's keyed digest finds the
-- row. Times in ms on the shop's clock; expires_at is set a day after the order's final status.
CREATE TABLE push_subscriptions (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  endpoint_digest TEXT NOT NULL,
  sealed BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  PRIMARY KEY (order_id, endpoint_digest)
);
CREATE INDEX push_subscriptions_expiry ON push_subscriptions(expires_at) WHERE expires_at IS NOT NULL;
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  city_id INTEGER REFERENCES cities(id),
  title TEXT NOT NULL,
  announce TEXT NOT NULL,
  full_text TEXT NOT NULL,
  image_url TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX news_created ON news(created_at, id);
-- The wallet-gateway sandbox: fake wallets and the sales made from them, in cents.
CREATE TABLE payphone_wallets (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  country_code TEXT NOT NULL,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  UNIQUE (phone, country_code)
);
CREATE TABLE payphone_sales (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  country_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  -- The caller's id: reused only once its earlier sale was annulled (the index below).
  client_transaction_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- The order this sale paid; one sale pays one order at most.
  used_by_order_id INTEGER UNIQUE REFERENCES orders(id),
  -- Set when the sale was annulled and its money given back; an annulled sale pays nothing.
  annulled_at TEXT,
  -- Set when the order this sale paid was cancelled and the shop gave the money back.
  refunded_at TEXT,
  CHECK (used_by_order_id IS NULL OR annulled_at IS NULL)
);
CREATE UNIQUE INDEX payphone_sales_live_client_id ON payphone_sales (client_transaction_id) WHERE annulled_at IS NULL;
-- Replies to order posts that carried an Idempotency-Key, so that a retry gets the first reply
-- instead of placing the order again. Kept for a day; see idempotency.ts. A kept reply holds the
-- order's view token in the clear: it is a secret, given back only to its sender, never listed or logged.
CREATE TABLE idempotency_keys (
  key TEXT PRIMARY KEY,
  -- Who posted it: "customer <id>", "guest", or "session <token digest>" for a token of no live session.
  owner TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;

/** Opens (creating when needed) the database file. `fresh` tells whether it still needs its schema and data. */
export function openDb(path: string): { db: Db; fresh: boolean } {
  // SQLite creates a missing file but not a missing directory. With recursive, a directory that
  // already exists is no error; a bare file name gives "." here, which does no harm.
  mkdirSync(dirname(path), { recursive: true });
  // A missing file is created empty at this point, so the file's existence says nothing about
  // freshness; the tables are looked at below instead.
  const db = new Database(path);
  // In WAL mode readers and the writer do not block each other. The mode is stored in the file,
  // which then has its log and shared-memory files beside it while in use.
  db.pragma('journal_mode = WAL');
  // Said, not left to the build's default, though it is that default for a WAL database: a commit
  // outlives a crash of the process at once, and a power loss once a checkpoint has synced the log.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Asks the catalogue rather than meta itself, because preparing a query on a table that does not
  // exist throws. In a new file get() finds no row and gives undefined.
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  let fresh = !meta;
  if (meta) {
    // A meta table without this row counts as outdated as well, since undefined differs from the
    // version text. The test is for equality, not order: with '10' expected, both '9' and '11'
    // lead to a rebuild.
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
    // An older layout of this demo database is simply rebuilt.
    if (row?.value !== SCHEMA_VERSION) fresh = true;
  }
  // Nothing has been dropped or created yet, even when fresh is true. The caller has to run
  // recreateSchema and fill in the data before using functions such as getSettings, which need the
  // tables.
  return { db, fresh };
}

/** Drops every table and creates the schema anew (no data). */
export function recreateSchema(db: Db): void {
  // A table name cannot be a bound parameter, so it is put into the text; the names come only from
  // the constant list above. IF EXISTS covers an empty file as well as an older layout that lacks
  // some tables. Each table's indexes and triggers go with it.
  for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.exec(SCHEMA);
  // Written last, as the mark of a finished schema: if SCHEMA stops halfway, this row is missing
  // and the next openDb reports fresh again.
  db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
}

/** A parsed value, frozen to its depths: the one copy is shared by every reader. */
function frozen<T>(v: T): T {
  // The null test is needed because typeof null is 'object'. Arrays pass too, and Object.values
  // gives their elements; numbers, texts and flags are returned as they are.
  if (typeof v === 'object' && v !== null) {
    // Object.freeze reaches only one level, so the inner values are frozen by recursion. It ends
    // because parsed JSON is a tree and cannot contain itself.
    for (const inner of Object.values(v)) frozen(inner);
    Object.freeze(v);
  }
  return v;
}

/**
 * Keyed by handle, so two open databases never see each other's settings, and weakly, so an entry
 * does not keep a discarded handle alive.
 */
const parsedSettings = new WeakMap<Db, { version: string; settings: Readonly<Record<string, unknown>> }>();

/**
 * Every setting, parsed. Parsed again only after a change (the settings_version row), since nearly
 * every request reads them and parsing each row on each one was a large part of an order post.
 */
export function getSettings(db: Db): Readonly<Record<string, unknown>> {
  // Read before the rows on purpose. If another connection changes a setting in between, newer
  // rows are kept under the older version and the next call parses again; the other way round, old
  // rows could be kept under the new version and stay until the next change.
  const version = prepared(db, "SELECT value FROM meta WHERE key = 'settings_version'").pluck().get() as string | undefined;
  const kept = parsedSettings.get(db);
  // A rollback is caught here too: settings parsed inside a transaction are kept under its new
  // version, the rollback brings the former version back, the two differ and the rows are read
  // again.
  if (kept && version !== undefined && kept.version === version) return kept.settings;
  const rows = prepared(db, 'SELECT key, value FROM settings ORDER BY key').all() as { key: string; value: string }[];
  const out: Record<string, unknown> = {};
  for (const r of rows) {
    // Caught row by row, so one unreadable value does not cost the others. Stored 12 becomes a
    // number, "12" in quotes a text, and a bare word such as open fails to parse and stays a text.
    try {
      out[r.key] = JSON.parse(r.value);
    } catch {
      // A hand-edited value that is not JSON is passed on as the text it is.
      out[r.key] = r.value;
    }
  }
  const settings = frozen(out);
  // Without a version row no change could be noticed, so nothing is kept and each call reads the
  // table afresh.
  if (version !== undefined) parsedSettings.set(db, { version, settings });
  return settings;
}

/** Sets one settings key; null or undefined removes it. */
export function setSetting(db: Db, key: string, value: unknown): void {
  // Tested against null and undefined, not for falsiness: 0, false and an empty text are real
  // values and are stored. Removing a key that is not there touches no row, so the settings
  // version stays as it was.
  if (value === null || value === undefined) {
    db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  } else {
    // One statement covers a new key and an existing one; excluded.value is the value that was to
    // be inserted. Either path fires a trigger that renews the settings version, even when the
    // value is the same as before. The text open is stored with its JSON quotes, so getSettings
    // gives it back as a text.
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, JSON.stringify(value));
  }
}

/** A settings flag counts as on when it is 1 or true. */
export function isOn(v: unknown): boolean {
  // Strict on type: a stored 1 or true is on, while the texts "1" and "true", the number 2 and a
  // missing setting (undefined) are all off.
  return v === 1 || v === true;
}
