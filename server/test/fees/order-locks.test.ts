// Every path that makes an order takes its locks in one order, so parallel overlapping
// submissions on a real PostgreSQL server never deadlock: each answers success or a refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { realPgDb, testApp, type TestApp } from '../harness.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';

let t: TestApp | undefined;
afterEach(async () => t?.close());

const BUSY = '服务器繁忙，请稍后再试';

describe.skipIf(!process.env.TEST_PG_URL)('order locks on PostgreSQL', () => {
  it('12 overlapping utility submissions per house on 16 houses answer success or a readable refusal', async () => {
    t = await testApp({ handle: (await realPgDb())! });
    const token = await t.tokenFor();
    const houses = (
      await sql<{ house_id: string }>`
      select house_id from meter_reading where paid_order_id is null and chargeable and cost_fen > 0
      group by house_id having count(*) >= 2 order by house_id limit 16`.execute(t.db)
    ).rows.map((r) => r.house_id);
    expect(houses).toHaveLength(16);
    // Four unpaid readings per house: the seed's two and two copies of them.
    for (const h of houses) {
      await sql`insert into meter_reading (id, meter_id, house_id, last_c, value_c, diff_c, price_u4, cost_fen, chargeable, show_text, read_at, read_by, remark, paid_order_id)
        select id || 'X', meter_id, house_id, last_c, value_c, diff_c, price_u4, cost_fen, chargeable, show_text || '（补）', read_at, read_by, remark, null
        from meter_reading where house_id = ${h} and paid_order_id is null and chargeable and cost_fen > 0`.execute(
        t.db,
      );
    }
    const readings = new Map<string, string[]>();
    for (const h of houses) {
      const rows = await t.db
        .selectFrom('meter_reading')
        .select('id')
        .where('house_id', '=', h)
        .where('paid_order_id', 'is', null)
        .where('chargeable', '=', true)
        .where('cost_fen', '>', 0)
        .orderBy('id')
        .execute();
      readings.set(h, rows.map((r) => r.id).slice(0, 4));
    }
    const calls: Promise<{ status: number; msg: string }>[] = [];
    for (const h of houses) {
      const ids = readings.get(h)!;
      for (let i = 0; i < 12; i++) {
        // Overlapping selections in both directions: [i, i+1, ...] around the four readings.
        const n = 1 + (i % 3);
        const pick = Array.from({ length: n }, (_, k) => ids[(i + (i % 2 ? -k : k) + 8) % 4]);
        calls.push(t.call('Order/NSubmitUtilities', { MID: pick.join(','), HIID: h }, { token }));
      }
    }
    // And property-fee baskets of a house at the same time.
    const d = (await t.call('Order/NGetCanPayCostInfo', { HIID: FEES_SEED.houses.h1 }, { token })).data;
    const items = [...d.PayableList, ...d.LateList].map((x: any) => ({
      CostTypes: x.CostTypes,
      CostState: x.CostState,
      BeginDateText: x.BeginDateText,
      EndDateText: x.EndDateText,
    }));
    for (let i = 0; i < 6; i++)
      calls.push(
        t.call(
          'Order/NSubmitProertyOrder',
          { HIID: FEES_SEED.houses.h1, CCID: '', HPTPList: items, IfHandFreeLate: 0 },
          { token },
        ),
      );
    const replies = await Promise.all(calls);
    const busy = replies.filter((r) => r.msg === BUSY);
    expect(busy).toHaveLength(0);
    expect(replies.filter((r) => r.status === 1).length).toBeGreaterThanOrEqual(16);
    for (const r of replies) expect(r.status === 1 || (r.status === 0 && r.msg.length > 0)).toBe(true);
  }, 60_000);
});
