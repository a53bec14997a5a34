// The version table is read by every app start and changes a few times a year: rows are
// cached for a few seconds per instance, so a release reaches every instance within that time.
import type { Db } from '../db/index.ts';
import { refuse } from './refusal.ts';

const TTL_MS = 10_000;

interface VersionRow {
  run_time: string;
  version_num: string;
  version_des: string;
  file_path: string;
  must_update: number;
}

const cache = new WeakMap<Db, Map<string, { row: VersionRow | undefined; at: number }>>();

export async function versionOf(db: Db, runTime: string, now = Date.now()): Promise<VersionRow | undefined> {
  let byCode = cache.get(db);
  if (!byCode) cache.set(db, (byCode = new Map()));
  const hit = byCode.get(runTime);
  if (hit && now - hit.at < TTL_MS) return hit.row;
  const row = await db.selectFrom('app_version').selectAll().where('run_time', '=', runTime).executeTakeFirst();
  if (byCode.size > 100) byCode.clear();
  byCode.set(runTime, { row, at: now });
  return row;
}

/** The published version of a platform, or a refusal. */
export async function publishedVersion(db: Db, runTime: string): Promise<VersionRow> {
  const row = await versionOf(db, runTime);
  if (!row) refuse('未找到版本信息');
  return row;
}
