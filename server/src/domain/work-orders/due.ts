// Due effects of work orders: a take deadline passed, a handling deadline passed. Each step is
// one conditional update that marks the rows it touches, with its messages in the same
// transaction, so several instances on one database never send a message twice.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { dateOf, now as clockNow } from '../calendar.ts';
import { GROUPS, sendMessages, type NewMessage } from '../messages.ts';
import { holdersOf } from '../access.ts';
import { leadersOf } from './org.ts';

/**
 * Spreading the text counts code points, not UTF-16 units, so the cut at 30 can't split an emoji
 * or a rare character in half.
 */
const about = (o: { maintenance_area: string; report_text: string }) =>
  `${o.maintenance_area} ${[...o.report_text].slice(0, 30).join('')}`;

export async function applyDue(db: Db, at: Date = clockNow()): Promise<{ escalated: number; late: number }> {
  let escalated = 0;
  let late = 0;
  await db.transaction().execute(async (trx) => {
    // A take deadline equal to `at` already counts as passed. `escalated_at` stays set until
    // moveDeadline clears it, so a given deadline escalates an order once however often this runs.
    const rows = await trx
      .updateTable('work_order')
      .set({ escalated_at: at })
      .where('state', '=', 'NotReceived')
      .where('take_deadline', '<=', at)
      .where('escalated_at', 'is', null)
      .returning(['id', 'community_id', 'department_id', 'maintenance_area', 'report_text'])
      .execute();
    const out: NewMessage[] = [];
    for (const o of rows) {
      // The set gives one message per order to a leader who also holds the overtime node.
      const to = new Set([
        ...(await holdersOf(trx, 'WorkOrder_Overtime', o.community_id)),
        ...(await leadersOf(trx, o.department_id)),
      ]);
      for (const id of to)
        out.push({
          employeeId: id,
          group: GROUPS.WorkOrder,
          kindText: '工单超时',
          title: '工单超时',
          content: `工单超时未接单，已反馈品质部：${about(o)}`,
          refId: o.id,
        });
    }
    // If this throws, the marks roll back too, and the next run picks the same orders up again.
    await sendMessages(trx, out);
    escalated = rows.length;
  });
  // The late step has its own transaction, so a failure here leaves the escalations above
  // committed.
  await db.transaction().execute(async (trx) => {
    // Received and Reprocess orders are compared by instant, held ones by date and strictly: a
    // hold until 5 May is late from 6 May. A null deadline matches neither branch.
    const rows = await trx
      .updateTable('work_order')
      .set({ late_notified_at: at })
      .where('late_notified_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', 'in', ['Received', 'Reprocess']), eb('handle_deadline', '<=', at)]),
          eb.and([eb('state', '=', 'PendingOrder'), eb('hold_until', '<', dateOf(at))]),
        ]),
      )
      .returning(['id', 'department_id', 'handler_id', 'maintenance_area', 'report_text'])
      .execute();
    const out: NewMessage[] = [];
    for (const o of rows) {
      // An order may have no handler, so empty ids are dropped before sending; a handler who also
      // leads the department gets one message.
      const to = new Set([o.handler_id, ...(await leadersOf(trx, o.department_id))].filter((x): x is string => !!x));
      for (const id of to)
        out.push({
          employeeId: id,
          group: GROUPS.WorkOrder,
          kindText: '工单超时',
          title: '工单超时',
          content: `工单处理已超时：${about(o)}`,
          refId: o.id,
        });
    }
    await sendMessages(trx, out);
    late = rows.length;
  });
  return { escalated, late };
}
