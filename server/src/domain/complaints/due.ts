// A filed complaint that nobody took in time goes to the quality department: one conditional
// update marks the rows it moves, with their handling steps and messages in the same
// transaction, so several instances on one database move each complaint once.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { now as clockNow } from '../calendar.ts';
import { GROUPS, sendMessages, type NewMessage } from '../messages.ts';
import { qualityStaffOf } from '../work-orders/org.ts';
import { FILED, TO_QUALITY } from './rule.ts';

export const LATE_EXPLAIN = '管家超时未接单，已转品质部处理';
export const BAD_RATING_EXPLAIN = '住户不满意，已转品质部处理';

/** Names the place and the complaint in messages. */
export const aboutComplaint = (c: { full_name: string; contents: string }) =>
  `${c.full_name} ${[...c.contents].slice(0, 30).join('')}`;

/** Writes the hand-over step of complaints that moved to state 6 and tells the quality staff. */
export async function toQuality(
  trx: Db,
  rows: { id: string; community_id: string | null; house_id: string | null; contents: string }[],
  explain: string,
  at: Date,
): Promise<void> {
  if (!rows.length) return;
  await trx
    .insertInto('user_advise_transact')
    .values(
      rows.map((r) => ({
        advise_id: r.id,
        state: TO_QUALITY,
        state_text: '转品质部',
        state_explain: explain,
        operator_id: null,
        operator_name: '',
        created_at: at,
      })),
    )
    .execute();
  const names = await trx
    .selectFrom('house_node')
    .select(['id', 'full_name'])
    .where(
      'id',
      'in',
      rows.map((r) => r.house_id ?? ''),
    )
    .execute();
  const out: NewMessage[] = [];
  for (const r of rows) {
    if (!r.community_id) continue;
    const full_name = names.find((n) => n.id === r.house_id)?.full_name ?? '';
    for (const employeeId of await qualityStaffOf(trx, r.community_id))
      out.push({
        employeeId,
        group: GROUPS.Complaint,
        kindText: '投诉转品质部',
        title: '投诉转品质部',
        content: `${explain}：${aboutComplaint({ full_name, contents: r.contents })}`,
        refId: r.id,
      });
  }
  await sendMessages(trx, out);
}

/** Moves the filed complaints whose take deadline has passed (only `id` when given), inside `trx`. Returns how many moved. */
export async function moveLate(trx: Db, at: Date, id?: string): Promise<number> {
  let q = trx
    .updateTable('user_advise')
    .set({ state: TO_QUALITY, taker_id: null, taken_as: null, updated_at: at, version: sql`version + 1` })
    .where('types', '=', 1)
    .where('state', '=', FILED)
    .where('take_deadline', '<=', at);
  if (id) q = q.where('id', '=', id);
  const rows = await q.returning(['id', 'community_id', 'house_id', 'contents']).execute();
  await toQuality(trx, rows, LATE_EXPLAIN, at);
  return rows.length;
}

/** The due step of complaints: every filed complaint past its take deadline goes to quality. */
export async function applyComplaintDue(db: Db, at: Date = clockNow()): Promise<number> {
  return db.transaction().execute((trx) => moveLate(trx, at));
}
