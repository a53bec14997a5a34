// The seeded reminders state what their house owed on their own day: the copy of the seeded
// database is taken back to each reminder's instant (payments made since undone, split bills
// made whole again), and the room record read on that day must show the reminder's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenText } from '@staff/protocol';
import { testApp, type TestApp } from '../harness.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { NOTICE_REMINDER_ID } from '../../src/seed/owners.ts';
import { staff } from '../../src/seed/accounts.ts';
import { setClock } from '../../src/domain/calendar.ts';

const MANAGER = staff('manager').mobile;
const fen = (yuan: number) => Math.round(yuan * 100);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.signIn(MANAGER);
});
afterAll(async () => {
  setClock(null);
  await t.close();
});

/** Undoes every payment of the house made after `at`. */
async function undoPaymentsAfter(houseId: string, at: Date): Promise<void> {
  const later = await t.db
    .selectFrom('fee_order')
    .select('id')
    .where('house_id', '=', houseId)
    .where('state', '=', 'prepaid')
    .where('paid_at', '>', at)
    .execute();
  for (const { id } of later) {
    const parts = await t.db
      .selectFrom('fee_bill')
      .select(['id', 'split_from', 'amount_fen'])
      .where('paid_order_id', '=', id)
      .execute();
    for (const b of parts) {
      if (b.split_from) {
        const whole = await t.db
          .selectFrom('fee_bill')
          .select('amount_fen')
          .where('id', '=', b.split_from)
          .executeTakeFirstOrThrow();
        await t.db
          .updateTable('fee_bill')
          .set({ amount_fen: Number(whole.amount_fen) + Number(b.amount_fen) })
          .where('id', '=', b.split_from)
          .execute();
        await t.db.deleteFrom('fee_bill').where('id', '=', b.id).execute();
      } else {
        await t.db
          .updateTable('fee_bill')
          .set({ state: 'unpaid', paid_order_id: null })
          .where('id', '=', b.id)
          .execute();
      }
    }
    await t.db.updateTable('meter_reading').set({ paid_order_id: null }).where('paid_order_id', '=', id).execute();
  }
}

describe('seeded reminders', () => {
  it("state the arrears their house had on the reminder's day", async () => {
    // Newest first, so each step only takes the copy further back.
    const reminders = await t.db
      .selectFrom('urge_record')
      .select(['id', 'house_id', 'created_at', 'principal_fen', 'fine_fen', 'describe_text'])
      .where('dedupe_key', 'like', 'seed-%')
      .orderBy('created_at', 'desc')
      .execute();
    expect(reminders.map((r) => r.id)).toEqual(expect.arrayContaining([NOTICE_REMINDER_ID]));
    expect(reminders.filter((r) => r.house_id === FEES_SEED.houses.h1)).toHaveLength(3);
    // H1 owed something on each day, with fines, and not the same every time.
    const h1 = reminders.filter((r) => r.house_id === FEES_SEED.houses.h1);
    expect(h1.every((r) => r.principal_fen > 0 && r.fine_fen > 0)).toBe(true);
    expect(new Set(h1.map((r) => `${r.principal_fen}/${r.fine_fen}`)).size).toBeGreaterThan(1);

    for (const r of reminders) {
      const at = new Date(r.created_at);
      await undoPaymentsAfter(r.house_id, at);
      setClock(at);
      const rec = await t.call('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: r.house_id }, { token });
      setClock(null);
      expect(rec.status).toBe(1);
      const stated = { principal: r.principal_fen, fine: r.fine_fen };
      expect(stated, `reminder ${r.id} of ${at.toISOString()}`).toEqual({
        principal: fen(rec.data.TotalArrears),
        fine: fen(rec.data.TotalOverdueFinePrice),
      });
      const shown = rec.data.UrgeRecordsList.find((u: any) => u.UrgeRecordsWayTextDescribe === r.describe_text);
      expect(shown, r.describe_text).toBeTruthy();
      expect(r.describe_text).toBe(
        `催缴人：赵丽华（翠湖花园项目部）；当时欠费￥${fenText(r.principal_fen)}${r.fine_fen > 0 ? `，滞纳金￥${fenText(r.fine_fen)}` : ''}`,
      );
    }
  });
});
