// The parsed copy of the settings that getSettings keeps: every way the settings table changes is
// seen at the next read, a change rolled back included.
import { describe, expect, it } from 'vitest';
import { getSettings, recreateSchema, setSetting, type Db } from '../../../dev-backend/db.ts';
import { withDatabase } from './helpers.ts';

/**
 * Name, change, and the `shop_name` expected afterwards; each change starts from 'Antigua'.
 */
const CHANGES: [string, (db: Db) => void, unknown][] = [
  ['set through setSetting', (db) => setSetting(db, 'shop_name', 'Nueva'), 'Nueva'],
  ['removed through setSetting', (db) => setSetting(db, 'shop_name', null), undefined],
  ['edited by hand in SQL', (db) => db.prepare("UPDATE settings SET value = '\"A mano\"' WHERE key = 'shop_name'").run(), 'A mano'],
  ['changed, read and rolled back', (db) => {
    try {
      db.transaction(() => {
        setSetting(db, 'shop_name', 'Perdida');
        // This read inside the transaction may store a copy holding 'Perdida'. The throw then
        // makes better-sqlite3 roll back, and that copy must not outlive it.
        expect(getSettings(db).shop_name).toBe('Perdida');
        throw new Error('rolled back');
      })();
    } catch {
      // What the change was for.
    }
  }, 'Antigua'],
  ['rebuilt with the schema', (db) => recreateSchema(db), undefined],
];

describe('the settings read after a change', () => {
  it.each(CHANGES)('are those %s', (_name, change, expected) => withDatabase((db) => {
    recreateSchema(db);
    setSetting(db, 'shop_name', 'Antigua');
    // Reading before the change fills the kept copy. Without this the later read would be the
    // first, and a stale copy could not show.
    expect(getSettings(db).shop_name).toBe('Antigua');
    change(db);
    expect(getSettings(db).shop_name).toBe(expected);
  }));

  it('are one frozen copy until the next change', () => withDatabase((db) => {
    recreateSchema(db);
    setSetting(db, 'cities', [{ id: 1 }]);
    const first = getSettings(db);
    // `toBe` compares identity, so a second parse with equal content would fail.
    expect(getSettings(db)).toBe(first);
    // Freezing must reach objects nested inside a setting, since callers share them.
    expect(Object.isFrozen((first.cities as object[])[0])).toBe(true);
  }));
});
