// Fixed-window rate limits kept in the database, so every instance counts together.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/** The first instant of the fixed window that holds `now`. */
const windowStart = (now: Date, windowSeconds: number) =>
  new Date(Math.floor(now.getTime() / (windowSeconds * 1000)) * windowSeconds * 1000);

/** Counts one hit for `key`; true while the window's count stays within `max`. */
export async function hit(db: Db, key: string, windowSeconds: number, max: number, now = new Date()): Promise<boolean> {
  const start = windowStart(now, windowSeconds);
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_start: start, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limit.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.01) {
    await db
      .deleteFrom('rate_limit')
      .where('window_start', '<', new Date(now.getTime() - 86400_000))
      .execute();
  }
  return row.count <= max;
}

/** True when `key` has already used its `max` hits of the current window (counts nothing). */
export async function spent(
  db: Db,
  key: string,
  windowSeconds: number,
  max: number,
  now = new Date(),
): Promise<boolean> {
  const start = windowStart(now, windowSeconds);
  const row = await db
    .selectFrom('rate_limit')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', start)
    .executeTakeFirst();
  return (row?.count ?? 0) >= max;
}
