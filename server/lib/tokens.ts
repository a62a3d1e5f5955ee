import type { DB } from '../db/index.ts';
import { sha256 } from './secrets.ts';

export interface User {
  id: number;
  phone: string;
  nickname: string;
}

/** What a token lookup needs: the database and the server's clock. */
export interface TokenStore {
  db: DB;
  now: () => number;
}

export function userForToken(store: TokenStore, token: unknown): User | null {
  return userForHash(store, tokenHash(token));
}

/** What a token is looked up by: its SHA-256, or null for anything that cannot be one of ours. */
export function tokenHash(token: unknown): string | null {
  return typeof token === 'string' && token.length >= 20 && token.length <= 128 ? sha256(token) : null;
}

/** The pupil signed in with the token of this hash (see tokenHash), or null. */
export function userForHash(store: TokenStore, hash: string | null): User | null {
  if (hash === null) return null;
  const now = store.now();
  const known = signedIn(store).get(hash);
  if (known && known.until > now && known.expiresAt > now) return known.user;
  const row = lookupToken(store).get(hash, now) as (User & { expires_at: number }) | undefined;
  if (!row) return null;
  const user = Object.freeze({ id: row.id, phone: row.phone, nickname: row.nickname });
  remember(store, hash, { user, expiresAt: row.expires_at, until: now + SIGNED_IN_MEMO_MS });
  return user;
}

/**
 * Callers seen moments ago skip the token query: a page of the app sends several requests at once, each with
 * its token. Only this process writes tokens and users, and each such change calls forgetUser(), so a
 * revoked token or a renamed pupil is never answered from here.
 */
export const SIGNED_IN_MEMO_MS = 5_000;
const SIGNED_IN_MEMO_MAX = 10_000;
type SignedIn = { user: User; expiresAt: number; until: number };
const signedInByDb = new WeakMap<DB, Map<string, SignedIn>>();

function signedIn(store: TokenStore): Map<string, SignedIn> {
  let map = signedInByDb.get(store.db);
  if (!map) signedInByDb.set(store.db, (map = new Map()));
  return map;
}

function remember(store: TokenStore, hash: string, entry: SignedIn): void {
  const map = signedIn(store);
  if (map.size >= SIGNED_IN_MEMO_MAX) map.clear();
  map.set(hash, entry);
}

/** Drops what is remembered about a pupil's sign-ins; call it with every change to the pupil's tokens or user row. */
export function forgetUser(store: TokenStore, userId: number): void {
  const map = signedIn(store);
  for (const [hash, entry] of map) if (entry.user.id === userId) map.delete(hash);
}

/** Signs the pupil out everywhere. */
export function revokeTokens(store: TokenStore, userId: number): void {
  store.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  forgetUser(store, userId);
}

const lookups = new WeakMap<DB, import('better-sqlite3').Statement<unknown[]>>();
function lookupToken(store: TokenStore) {
  let stmt = lookups.get(store.db);
  if (!stmt) {
    stmt = store.db.prepare(
      'SELECT u.id, u.phone, u.nickname, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    );
    lookups.set(store.db, stmt);
  }
  return stmt;
}
