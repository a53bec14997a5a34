// Decisions and hand-overs sent side by side on PostgreSQL, where requests really run at once:
// one pass is decided once, and cash is handed over once.
import { describe, expect, it } from 'vitest';
import { realPgDb, testApp } from './harness.ts';
import { SEED, STAFF_IDS } from '../src/seed/core.ts';
import { PASS_CASH_IDS } from '../src/seed/passes-cash.ts';

// Each test opens its own app on a PostgreSQL handle, sends a batch of competing requests at once,
// and then compares the replies with the rows left in the tables. The tables decide whether the
// action happened once, and the replies show what the losing callers were told. Without
// TEST_PG_URL the whole group is skipped.
describe.skipIf(!process.env.TEST_PG_URL)('on PostgreSQL, side by side', () => {
  it('20 parallel decisions by two guards on one pass: one succeeds, the others name who decided', async () => {
    const pg = await testApp({ handle: (await realPgDb())! });
    try {
      const guard = await pg.tokenFor(STAFF_IDS.guard);
      const admin = await pg.tokenFor(STAFF_IDS.admin);
      const list = await pg.call(
        'PassedInfo/NGetPassedInfoList',
        { Types: 'BookedOut', States: 'OwnerPass', IfExpire: 2, PageIndex: 1, PageSize: 20 },
        { token: guard },
      );
      const PIID = list.data[0].PIID;
      // The calls are all started before any is awaited, which makes them overlap. Of the 20, the
      // 7 whose index divides by 3 refuse and 13 let pass, and the two accounts send 10 each.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          pg.call(
            'PassedInfo/NSecurityCheckPassed',
            { PIID, States: i % 3 ? 'GuardPass' : 'GuardNoPass', GuardNoPassMsg: '不符' },
            { token: i % 2 ? guard : admin },
          ),
        ),
      );
      const pass = await pg.db
        .selectFrom('gate_pass')
        .select(['state', 'decided_by'])
        .where('id', '=', PIID)
        .executeTakeFirstOrThrow();
      // The log holds a row for a decision, so a second one getting through would show here even
      // if the pass itself looked right.
      const logs = await pg.db
        .selectFrom('gate_pass_log')
        .select('state')
        .where('pass_id', '=', PIID)
        .where('state', 'in', ['GuardPass', 'GuardNoPass'])
        .execute();
      expect(logs).toHaveLength(1);
      for (const r of replies) {
        // Accepted replies carry no message to check. The others must name the person, the time
        // and the decision.
        if (r.status === 1) continue;
        expect(r.msg).toMatch(/^该通行证已由(刘洋|张建国)于\d{2}:\d{2}(放行|拒绝放行)$/);
      }
      expect(replies.filter((r) => r.status === 0).length).toBeGreaterThan(0);
      expect(['GuardPass', 'GuardNoPass']).toContain(pass.state);
    } finally {
      // Closing in finally releases the database handle even when a check fails.
      await pg.close();
    }
  });

  it('10 parallel hand-overs of one collector by two supervisors mark each receipt once', async () => {
    const pg = await testApp({ handle: (await realPgDb())! });
    try {
      const boss = await pg.tokenFor(PASS_CASH_IDS.cashSupervisor);
      const admin = await pg.tokenFor(STAFF_IDS.admin);
      const stats = await pg.call(
        'CashReconciliation/NGetCashStatisticsList',
        { ToStoreID: SEED.departments.cuihuProject },
        { token: boss },
      );
      // The amount is read once before the batch, so every request sends the same figure, as if
      // all had opened the page at the same moment.
      const shown = stats.data.CashReconciliationList.find((c: any) => c.UserID === STAFF_IDS.collector).NotHandedOver;
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          pg.call(
            'CashReconciliation/NUpdateCashReconciliationIfTransfer',
            { UserID: STAFF_IDS.collector, ToStoreID: SEED.departments.cuihuProject, HandOverAmount: shown },
            { token: i % 2 ? boss : admin },
          ),
        ),
      );
      // The one-minute window leaves out hand-overs that the collector made earlier.
      const made = await pg.db
        .selectFrom('cash_handover')
        .select(['id', 'amount_fen', 'supervisor_id'])
        .where('collector_id', '=', STAFF_IDS.collector)
        .where('created_at', '>=', new Date(Date.now() - 60_000))
        .execute();
      expect(made).toHaveLength(1);
      // The column is in fen and the shown amount in yuan, so 12.34 must be stored as 1234.
      expect(Number(made[0].amount_fen)).toBe(Math.round(shown * 100));
      // The winner's repeats answer 1; the other supervisor finds nothing left.
      for (const [i, r] of replies.entries()) {
        // Odd indexes were sent by the cash supervisor and even ones by the admin, the same split
        // as in the batch. It tells whether a reply went to the supervisor who won.
        const mine = (i % 2 ? PASS_CASH_IDS.cashSupervisor : STAFF_IDS.admin) === made[0].supervisor_id;
        expect(
          r.status === 1 ? mine : r.msg === '该收款员暂无待移交现金' || /^待移交金额已变为￥0\.00/.test(r.msg),
        ).toBe(true);
      }
      // A receipt is still open while it has neither a hand-over id nor a hand-over time. None may
      // be left, so the single hand-over must have taken them all.
      const open = await pg.db
        .selectFrom('cash_receipt')
        .select('payment_id')
        .where('collector_id', '=', STAFF_IDS.collector)
        .where('community_id', '=', SEED.communities.cuihu)
        .where('handover_id', 'is', null)
        .where('handed_over_at', 'is', null)
        .execute();
      expect(open).toHaveLength(0);
    } finally {
      await pg.close();
    }
  });
});
