// A resolved session is answered from memory for a moment. Whatever one instance or the database
// changes (a token revoked by a new sign-in on its device, an expired token, an employee who
// left, changed roles) holds on every instance within 5 s.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb } from '../src/db/index.ts';
import { SESSION_CACHE_MS } from '../src/domain/session.ts';
import { staff } from '../src/seed/accounts.ts';
import { realPgDb, testApp, type TestApp } from './harness.ts';

let apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps) await a.close();
  apps = [];
});

const PROFILE = 'User/NGetEmployeeInfoByUserID';
const GUARD = 'E0000000000000000000000000000005';

/** Milliseconds until `check` holds, polling; fails after 5 s. */
async function within5s(check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > 5000) throw new Error('still not seen after 5 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return Date.now() - start;
}

const meterEntry = async (t: TestApp, token: string) => {
  const r = await t.call('ModuleLimits/GetWorkbench', {}, { token });
  return r.data[2].Items.some((i: { text: string }) => i.text === '户表抄表');
};

describe('on one instance', () => {
  it('a new sign-in on the device stops the older token at once', async () => {
    const t = await testApp();
    apps.push(t);
    const mobile = staff('guard').mobile;
    const first = await t.signIn(mobile, 'DEVICE-CACHE');
    expect((await t.call(PROFILE, {}, { token: first })).status).toBe(1);
    await t.db
      .updateTable('sms_code')
      .set({ created_at: new Date(Date.now() - 120_000) })
      .execute();
    const second = await t.signIn(mobile, 'DEVICE-CACHE');
    expect((await t.call(PROFILE, {}, { token: first, uuid: 'DEVICE-CACHE' })).status).toBe(-1);
    expect((await t.call(PROFILE, {}, { token: second, uuid: 'DEVICE-CACHE' })).status).toBe(1);
  });

  it('follows roles changed in the database once the remembered session is stale', async () => {
    const t = await testApp();
    apps.push(t);
    const token = await t.signIn(staff('guard').mobile);
    expect(await meterEntry(t, token)).toBe(false);
    await t.db
      .insertInto('employee_role')
      .values({ employee_id: GUARD, role_id: 'RMETER'.padEnd(32, '0') })
      .execute();
    const waited = await within5s(() => meterEntry(t, token));
    expect(waited).toBeLessThanOrEqual(SESSION_CACHE_MS + 500);
  });
});

describe.skipIf(!process.env.TEST_PG_URL)('two instances on one PostgreSQL', () => {
  async function pair(): Promise<[TestApp, TestApp]> {
    const a = await testApp({ handle: (await realPgDb())! });
    apps.push(a);
    const { rows } = await sql<{ db: string }>`select current_database() as db`.execute(a.db);
    const url = new URL(process.env.TEST_PG_URL!);
    url.pathname = `/${rows[0]!.db}`;
    const b = await testApp({ handle: await openDb({ databaseUrl: url.toString() }) });
    apps.push(b);
    return [a, b];
  }

  it.each([
    [
      'revoked by a new sign-in on its device',
      async (a: TestApp) => {
        await a.db
          .updateTable('sms_code')
          .set({ created_at: new Date(Date.now() - 120_000) })
          .execute();
        await a.signIn(staff('guard').mobile, 'DEVICE-PAIR');
      },
    ],
    [
      'expired',
      async (a: TestApp) => {
        await a.db
          .updateTable('session')
          .set({ expires_at: new Date(Date.now() - 1000) })
          .execute();
      },
    ],
    [
      'of an employee who left',
      async (a: TestApp) => {
        await a.db.updateTable('employee').set({ active: false }).where('id', '=', GUARD).execute();
      },
    ],
  ] as const)(
    'a token %s stops working on both within 5 s',
    async (_what, change) => {
      const [a, b] = await pair();
      const token = await a.signIn(staff('guard').mobile, 'DEVICE-PAIR');
      for (const t of [a, b]) expect((await t.call(PROFILE, {}, { token, uuid: 'DEVICE-PAIR' })).status).toBe(1);
      await change(a);
      for (const t of [a, b])
        await within5s(async () => (await t.call(PROFILE, {}, { token, uuid: 'DEVICE-PAIR' })).status === -1);
    },
    30_000,
  );
});
