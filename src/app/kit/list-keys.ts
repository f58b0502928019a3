/**
 * Keys for Lit's `repeat`, one per record: its id, so a reloaded list reuses the rows already
 * drawn. Lit needs unique keys, so a reply that repeats an id (or lacks one) still gets distinct ones.
 */
export function listKeys(records: readonly unknown[]): string[] {
  const seen = new Set<string>();
  return records.map((record, index) => {
    const id = (record as { id?: unknown } | null)?.id;
    let key = id == null ? `#${index}` : `id:${String(id)}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    return key;
  });
}
