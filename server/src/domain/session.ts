// Session tokens: random, stored as SHA-256 hashes, expiring after 30 days unused.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Employee } from './employee.ts';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
const TOUCH_AFTER_MS = 60 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Issues a token for the employee on this device, revoking every older token of the device, whoever held it. */
export async function issueSession(db: Db, employeeId: string, deviceUuid: string, now = new Date()): Promise<string> {
  const token = randomBytes(24).toString('hex').toUpperCase(); // 192 random bits
  await db.transaction().execute(async (trx) => {
    if (deviceUuid) {
      await trx.deleteFrom('session').where('device_uuid', '=', deviceUuid).execute();
    }
    await trx.insertInto('session').values({
      token_hash: hashToken(token),
      employee_id: employeeId,
      device_uuid: deviceUuid,
      last_used_at: now,
      expires_at: new Date(now.getTime() + SESSION_IDLE_MS),
    }).execute();
  });
  return token;
}

/** The active employee behind a token, or null when it is unknown, expired or the employee left. */
export async function resolveSession(db: Db, token: string, now = new Date()): Promise<Employee | null> {
  if (token.length < 16 || token.length > 128) return null;
  const hash = hashToken(token);
  const row = await db.selectFrom('session')
    .innerJoin('employee', 'employee.id', 'session.employee_id')
    .select([
      'employee.id', 'employee.company_id', 'employee.department_id', 'employee.real_name', 'employee.mobile',
      'employee.is_admin', 'employee.authenticated', 'employee.active', 'session.last_used_at', 'session.expires_at',
    ])
    .where('session.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || !row.active || new Date(row.expires_at).getTime() <= now.getTime()) return null;
  if (now.getTime() - new Date(row.last_used_at).getTime() > TOUCH_AFTER_MS) {
    await db.updateTable('session')
      .set({ last_used_at: now, expires_at: new Date(now.getTime() + SESSION_IDLE_MS) })
      .where('token_hash', '=', hash)
      .execute();
  }
  return {
    id: row.id,
    companyId: row.company_id,
    departmentId: row.department_id,
    realName: row.real_name,
    mobile: row.mobile,
    isAdmin: row.is_admin,
    authenticated: row.authenticated,
  };
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}
