import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { buildServer, type App, type ServerDeps } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../db/index.ts';
import { seedCatalogue, seedDemoAccount } from '../db/seed.ts';
import type { Settings } from '../settings.ts';
import type { SmsPurpose, SmsSender } from '../lib/sms.ts';
import { settleOrder } from '../lib/admin-ops.ts';
import type { Answer } from './answers.ts';

export class FakeClock {
  constructor(public ms = Date.UTC(2025, 0, 6, 2, 0, 0)) {}
  /**
   * An arrow property keeps its `this` when passed on its own, as makeServer does with clock.now.
   */
  now = () => this.ms;
  advance(seconds: number) {
    this.ms += seconds * 1000;
  }
}

export class FakeSms implements SmsSender {
  sent: { phone: string; code: string; purpose: SmsPurpose }[] = [];
  async send(phone: string, code: string, purpose: SmsPurpose) {
    this.sent.push({ phone, code, purpose });
  }
  last(phone: string) {
    // Reverses a copy, since reverse works in place and would disturb the order of sending.
    return [...this.sent].reverse().find((s) => s.phone === phone)?.code;
  }
}

const open: App[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});


export interface TestServer {
  app: App;
  clock: FakeClock;
  sms: FakeSms;
  post<U extends string>(url: U, body?: unknown): Promise<Answer<U>>;
  signIn(phone: string): Promise<string>;
  openOrder(orderSn: string): void;
}

/**
 * Images of a migrated and seeded database, by the clock and the demo account they were seeded with. The demo
 * password's hash is deliberately slow, and most tests only need the account to be there: a test server starts
 * from a copy of the image, and the server's own seeding finds everything in place.
 */
const seededImages = new Map<string, Buffer>();

function seededImage(settings: Settings, now: number): Buffer {
  const demo = settings.demoMode && settings.appMode === 'demo';
  const key = JSON.stringify([now, demo, settings.demoPhone, settings.demoPassword]);
  let image = seededImages.get(key);
  if (!image) {
    const db = openDatabase(':memory:');
    seedCatalogue(db, now);
    if (demo) seedDemoAccount(db, settings.demoPhone, settings.demoPassword, now);
    image = db.serialize();
    db.close();
    seededImages.set(key, image);
  }
  return image;
}

export interface MakeOptions {
  /** Seed the database from scratch, hashing the demo password anew (for tests of the seeding and hashing). */
  freshSeed?: boolean;
}

export async function makeServer(env: Record<string, string> = {}, deps: ServerDeps = {}, options: MakeOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-test-'));
  const file = path.join(dir, 'app.db');
  const settings = loadSettings({ DATABASE_PATH: file, DIST_DIR: path.join(dir, 'no-dist'), ...env });
  const clock = new FakeClock();
  const sms = new FakeSms();
  const now = deps.now ?? clock.now;
  if (!options.freshSeed && !deps.db && settings.databasePath === file) fs.writeFileSync(file, seededImage(settings, now()));
  const app = await buildServer(settings, { now: clock.now, sms, logger: false, ...deps });
  open.push(app);
  const post = async <U extends string>(url: U, body: unknown = {}): Promise<Answer<U>> => {
    const res = await app.inject({ method: 'POST', url, payload: body as object });
    if (res.statusCode >= 500) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    return res.json() as Answer<U>;
  };
  const signIn = async (phone: string) => {
    await post('/wxapp/Login/sendsms', { phone });
    const answer = await post('/wxapp/Login/login', { phone, code: sms.last(phone) });
    if (answer.status !== 0) throw new Error(`sign-in failed: ${answer.msg}`);
    clock.advance(61);
    return answer.token;
  };
  return { app, clock, sms, post, signIn, openOrder: (sn) => settleOrder(app.ctx, sn, 'open') };
}

export const DEMO = { phone: '13800138000', password: 'Tongxi@2025' };

/** Ids of a grade's categories by name, and a few courses picked by price. */
export function catalogue(t: TestServer) {
  const db = t.app.ctx.db;
  const category = (grade: number, name: string) =>
    (db.prepare('SELECT id FROM categories WHERE grade_id = ? AND name = ?').get(grade, name) as { id: number }).id;
  const paid = db.prepare('SELECT id FROM courses WHERE price_fen > 0 ORDER BY id').all() as { id: number }[];
  const free = db.prepare('SELECT id FROM courses WHERE price_fen = 0 ORDER BY id').all() as { id: number }[];
  return { category, paid: paid.map((r) => r.id), free: free.map((r) => r.id) };
}
