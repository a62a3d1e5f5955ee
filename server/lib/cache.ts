/**
 * Short-lived memo for catalogue reads (courses, lessons), which change only with a new release of
 * the catalogue; a few seconds of staleness is harmless and saves the hot paths most of their queries.
 */
export function memo<K extends string | number, V>(ttlMs: number, load: (key: K) => V, maxEntries = 2000): (key: K) => V {
  const entries = new Map<K, { value: V; until: number }>();
  return (key: K) => {
    const now = Date.now();
    const hit = entries.get(key);
    if (hit && hit.until > now) return hit.value;
    const value = load(key);
    if (entries.size >= maxEntries) entries.clear();
    entries.set(key, { value, until: now + ttlMs });
    return value;
  };
}
