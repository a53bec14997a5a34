// Session tokens: random, stored as SHA-256 hashes, expiring after 30 days unused. A signed call
// resolves its token, employee and rights in one statement; the answer is kept for a moment so a
// burst of calls on one token reads it once.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Employee, Rights } from './employee.ts';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
const TOUCH_AFTER_MS = 60 * 1000;
/**
 * How long a resolved session is answered from memory. Other instances learn of a revoked
 * token, a departed employee or changed roles only from the database, so this bounds how long
 * they may still honour the old state.
 */
export const SESSION_CACHE_MS = 2000;
const CACHE_MAX = 10_000;

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

interface Cached {
  employee: Employee;
  expiresAt: number;
  lastUsedAt: number;
  readAt: number;
}

const caches = new WeakMap<Db, Map<string, Cached>>();

function cacheOf(db: Db): Map<string, Cached> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

/** Drops what this process remembers of sessions on `db` (after changing sessions, employees or roles behind its back). */
export function forgetSessions(db: Db): void {
  caches.get(db)?.clear();
}

/** Drops what this process remembers of the employee's sessions, after changing the employee. */
export function forgetEmployee(db: Db, employeeId: string): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const [hash, entry] of cache) if (entry.employee.id === employeeId) cache.delete(hash);
}

/** Issues a token for the employee on this device, revoking every older token of the device, whoever held it. */
export async function issueSession(db: Db, employeeId: string, deviceUuid: string, now = new Date()): Promise<string> {
  const token = randomBytes(24).toString('hex').toUpperCase(); // 192 random bits
  const revoked = await db.transaction().execute(async (trx) => {
    const gone = deviceUuid
      ? await trx.deleteFrom('session').where('device_uuid', '=', deviceUuid).returning('token_hash').execute()
      : [];
    await trx
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        employee_id: employeeId,
        device_uuid: deviceUuid,
        last_used_at: now,
        expires_at: new Date(now.getTime() + SESSION_IDLE_MS),
      })
      .execute();
    return gone;
  });
  const cache = caches.get(db);
  for (const r of revoked) cache?.delete(r.token_hash);
  return token;
}

interface SessionRow {
  id: string;
  company_id: string;
  department_id: string;
  real_name: string;
  mobile: string;
  is_admin: boolean;
  authenticated: boolean;
  active: boolean;
  last_used_at: Date | string;
  expires_at: Date | string;
  served: string[];
  grants: [string | null, string][];
  admin_nodes: string[] | null;
  company_communities: string[] | null;
}

/** The session's row with the employee and everything the rights checks read. */
async function readSession(db: Db, hash: string): Promise<SessionRow | undefined> {
  const { rows } = await sql<SessionRow>`
    SELECT e.id, e.company_id, e.department_id, e.real_name, e.mobile, e.is_admin, e.authenticated, e.active,
      s.last_used_at, s.expires_at,
      COALESCE((SELECT json_agg(ec.community_id) FROM employee_community ec
        JOIN community c ON c.id = ec.community_id
        WHERE ec.employee_id = e.id AND c.company_id = e.company_id), '[]'::json) AS served,
      COALESCE((SELECT json_agg(json_build_array(er.community_id, rn.node_code)) FROM employee_role er
        JOIN role_node rn ON rn.role_id = er.role_id
        WHERE er.employee_id = e.id), '[]'::json) AS grants,
      CASE WHEN e.is_admin THEN COALESCE((SELECT json_agg(p.code) FROM permission_node p WHERE p.admin_implied), '[]'::json) END AS admin_nodes,
      CASE WHEN e.is_admin THEN COALESCE((SELECT json_agg(c.id) FROM community c WHERE c.company_id = e.company_id), '[]'::json) END AS company_communities
    FROM session s JOIN employee e ON e.id = s.employee_id
    WHERE s.token_hash = ${hash}`.execute(db);
  return rows[0];
}

function rightsOf(row: SessionRow): Rights {
  const roles = new Map<string, (string | null)[]>();
  for (const [community, node] of row.grants) {
    const list = roles.get(node);
    if (list) list.push(community);
    else roles.set(node, [community]);
  }
  return {
    served: new Set(row.served),
    roles,
    adminNodes: new Set(row.admin_nodes ?? []),
    companyCommunities: new Set(row.company_communities ?? []),
  };
}

/** The active employee behind a token, or null when it is unknown, expired or the employee left. */
export async function resolveSession(db: Db, token: string, now = new Date()): Promise<Employee | null> {
  if (token.length < 16 || token.length > 128) return null;
  const hash = hashToken(token);
  const at = now.getTime();
  const cache = cacheOf(db);
  let entry = cache.get(hash);
  if (!entry || at - entry.readAt >= SESSION_CACHE_MS || at < entry.readAt) {
    cache.delete(hash);
    const row = await readSession(db, hash);
    if (!row || !row.active) return null;
    entry = {
      employee: {
        id: row.id,
        companyId: row.company_id,
        departmentId: row.department_id,
        realName: row.real_name,
        mobile: row.mobile,
        isAdmin: row.is_admin,
        authenticated: row.authenticated,
        rights: rightsOf(row),
      },
      expiresAt: new Date(row.expires_at).getTime(),
      lastUsedAt: new Date(row.last_used_at).getTime(),
      readAt: at,
    };
    if (cache.size >= CACHE_MAX) {
      for (const [key, old] of cache) if (at - old.readAt >= SESSION_CACHE_MS) cache.delete(key);
      if (cache.size >= CACHE_MAX) cache.clear();
    }
    cache.set(hash, entry);
  }
  if (entry.expiresAt <= at) {
    cache.delete(hash);
    return null;
  }
  if (at - entry.lastUsedAt > TOUCH_AFTER_MS) {
    entry.lastUsedAt = at;
    entry.expiresAt = at + SESSION_IDLE_MS;
    await db
      .updateTable('session')
      .set({ last_used_at: now, expires_at: new Date(entry.expiresAt) })
      .where('token_hash', '=', hash)
      .execute();
  }
  return entry.employee;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  const hash = hashToken(token);
  await db.deleteFrom('session').where('token_hash', '=', hash).execute();
  caches.get(db)?.delete(hash);
}
