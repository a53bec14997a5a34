// A sign-in code is compared at most five times, however many guesses arrive at once.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, realPgDb, type TestApp } from './harness.ts';
import type { DbHandle } from '../src/db/index.ts';
import { staff } from '../src/seed/accounts.ts';

const MOBILE = staff('collector').mobile;
const backends: [string, () => Promise<DbHandle | undefined>][] = [['PGlite', async () => undefined]];
// The run on a real PostgreSQL server is added only when TEST_PG_URL is set; otherwise PGlite
// alone is tested, with no handle passed to testApp.
if (process.env.TEST_PG_URL) backends.push(['PostgreSQL', async () => (await realPgDb())!]);

describe.each(backends)('parallel guesses on %s', (_name, makeDb) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('answers at most 5 guesses as wrong codes and the right code sent after them does not sign in', async () => {
    t = await testApp({ handle: await makeDb() });
    const sent = await t.call('User/GetSMSCode', {
      MobileNum: MOBILE,
      SmsTemplateType: 7,
      APPCompanyID: t.config.companyId,
    });
    expect(sent.status).toBe(1);
    const { code } = (await (await t.app.request(`/demo/sms?MobileNum=${MOBILE}`)).json()) as { code: string };
    // The 300 guesses are the code plus 1 to plus 300, wrapped at one million and padded to six
    // digits: after 999999 comes 000000. None can equal the real code, which is added last.
    const guesses = Array.from({ length: 300 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    guesses.push(code);
    const replies = await Promise.all(
      guesses.map((VerCode) => t.call('User/NLoginEmployeePlatform', { MobileNum: MOBILE, VerCode })),
    );
    // Only replies that say the code is wrong reveal a comparison, so these are the ones limited
    // to five.
    const wrong = replies.filter((r) => /^验证码错误/.test(r.msg));
    expect(wrong.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.status === 1)).toHaveLength(0);
    // Every other guess is answered as a used-up code, readable, never a failure.
    for (const r of replies) expect(r.msg).toMatch(/^验证码(错误|已失效)/);
    const row = await t.db
      .selectFrom('sms_code')
      .select(['tries', 'closed_at'])
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow();
    // With 301 attempts sent together the counter stops at exactly 5. A counter that is read and
    // then written back in separate steps could lose updates or run past the limit here.
    expect(row.tries).toBe(5);
    expect(row.closed_at).not.toBeNull();
  });
});
