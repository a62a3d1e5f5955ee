import { Serialised } from './context.ts';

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

/**
 * Answers of public catalogue reads, serialised once and kept until the catalogue changes
 * (ctx.catalogueChanged()); only this process changes the catalogue.
 */
export function kept<V>(ctx: { catalogueVersion: number }, maxEntries = 5000): Kept<V> {
  const entries = new Map<string, V>();
  let version = ctx.catalogueVersion;
  const current = () => {
    if (version !== ctx.catalogueVersion) {
      entries.clear();
      version = ctx.catalogueVersion;
    }
    return entries;
  };
  const get = (key: string, make: () => V): V => {
    const now = current();
    if (now.has(key)) return now.get(key) as V;
    const value = make();
    if (now.size >= maxEntries) now.clear();
    now.set(key, value);
    return value;
  };
  return Object.assign(get, { peek: (key: string) => current().get(key) });
}

/** The kept value for a key, made when missing; `peek` only looks (undefined when not kept). */
export type Kept<V> = ((key: string, make: () => V) => V) & { peek(key: string): V | undefined };

const HOUR_MS = 3600_000;

/**
 * A pupil's own answers (the study page, asked for on every return to it), serialised and kept until the
 * pupil's progress changes (forget), the hour ends (signed media addresses are made per hour), the course
 * ends, or the catalogue changes.
 */
export function pupilAnswers(ctx: { now: () => number; catalogueVersion: number }, maxPupils = 20_000) {
  type Kept = { answer: Serialised; until: number; version: number };
  const byPupil = new Map<number, Map<string, Kept>>();
  return {
    get(userId: number, key: string): Serialised | undefined {
      const hit = byPupil.get(userId)?.get(key);
      return hit && hit.until > ctx.now() && hit.version === ctx.catalogueVersion ? hit.answer : undefined;
    },
    keep(userId: number, key: string, answer: object, validUntil: number | null): Serialised {
      const now = ctx.now();
      const serialised = new Serialised(JSON.stringify(answer));
      if (byPupil.size >= maxPupils) byPupil.clear();
      let own = byPupil.get(userId);
      if (!own) byPupil.set(userId, (own = new Map()));
      if (own.size >= 20) own.clear();
      const hourEnd = (Math.floor(now / HOUR_MS) + 1) * HOUR_MS;
      own.set(key, { answer: serialised, until: Math.min(hourEnd, validUntil ?? Infinity), version: ctx.catalogueVersion });
      return serialised;
    },
    forget(userId: number): void {
      byPupil.delete(userId);
    },
  };
}
