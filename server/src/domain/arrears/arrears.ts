// Arrears: what a house owes past its due date on a business date. An overdue item is an unpaid
// bill due before the date, of an account billed to the house (its property account and the
// car-space accounts it holds), or an unpaid chargeable reading whose business date lies more
// than the community's `utility_due_days` before it. Bills carry the late fine of the fee rules
// (the fee basket prices them the same way); readings carry none. Every arrears figure of the
// owner and reminder screens comes from here.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import { addDays, dateOf, startOfDay } from '../calendar.ts';
import { lateFine, planBills } from '../fees/pricing.ts';
import { newId } from '../ids.ts';

export type ArrearsKind = 'property' | 'carport' | 'utility';
export const ALL_KINDS: readonly ArrearsKind[] = ['property', 'carport', 'utility'];

export interface ArrearsItem {
  house_id: string;
  kind: ArrearsKind;
  title: string;
  principal_fen: number;
  fine_fen: number;
  /** Bills: the due date; readings: the business date from which they are overdue. */
  sort_key: string;
}

/** Which houses a query covers. */
export type Scope = { houses: readonly string[] } | { building: string } | { community: string };

export const DEFAULT_UTILITY_DUE_DAYS = 30;

function wantBills(kinds: readonly ArrearsKind[]): RawBuilder<unknown> | null {
  const p = kinds.includes('property');
  const c = kinds.includes('carport');
  if (p && c) return sql`true`;
  if (p) return sql`fa.car_space_id = ''`;
  if (c) return sql`fa.car_space_id <> ''`;
  return null;
}

function scopeWhere(scope: Scope, houseCol: RawBuilder<unknown>): RawBuilder<unknown> {
  if ('houses' in scope) return sql`${houseCol} IN (${sql.join(scope.houses.map((h) => sql`${h}`))})`;
  if ('building' in scope)
    return sql`${houseCol} IN (SELECT id FROM house_node WHERE building_id = ${scope.building} AND kind = 'room')`;
  return sql`${houseCol} IN (SELECT id FROM house_node WHERE community_id = ${scope.community} AND kind = 'room')`;
}

/** The instant before which a reading of a house is overdue on `day`: its community's setting applied. */
function readingCutoff(day: string, houseCol: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`(${startOfDay(day).toISOString()}::timestamptz - make_interval(days => coalesce(
    (SELECT s.utility_due_days FROM community_setting s JOIN house_node n ON n.community_id = s.community_id WHERE n.id = ${houseCol}),
    ${DEFAULT_UTILITY_DUE_DAYS})))`;
}

/** The community's `utility_due_days`, or the default. */
export async function utilityDueDays(db: Db, communityId: string): Promise<number> {
  const row = await db
    .selectFrom('community_setting')
    .select('utility_due_days')
    .where('community_id', '=', communityId)
    .executeTakeFirst();
  return row?.utility_due_days ?? DEFAULT_UTILITY_DUE_DAYS;
}

/**
 * The houses of a community (or one of its buildings) in arrears on `day`, as a set query of
 * `house_id`: the conditions of `arrearsOf`, evaluated over the whole set at once.
 */
export async function housesInArrears(
  db: Db,
  scope: { community: string } | { building: string; community: string },
  day: string,
  kinds: readonly ArrearsKind[] = ALL_KINDS,
): Promise<RawBuilder<unknown>> {
  const parts: RawBuilder<unknown>[] = [];
  const rooms =
    'building' in scope
      ? sql`SELECT id FROM house_node WHERE building_id = ${scope.building} AND kind = 'room'`
      : sql`SELECT id FROM house_node WHERE community_id = ${scope.community} AND kind = 'room'`;
  const which = wantBills(kinds);
  if (which) {
    // One probe of the unpaid-bill index per account, stopping at its first overdue bill.
    parts.push(sql`SELECT fa.house_id FROM fee_account fa
      WHERE fa.house_id IN (${rooms}) AND ${which} AND EXISTS (SELECT 1 FROM fee_bill fb
        WHERE fb.account_id = fa.id AND fb.state = 'unpaid' AND fb.due_date < ${day})`);
  }
  if (kinds.includes('utility')) {
    const cutoff = startOfDay(addDays(day, -(await utilityDueDays(db, scope.community))));
    parts.push(sql`SELECT mr.house_id FROM meter_reading mr WHERE mr.house_id IN (${rooms}) AND mr.paid_order_id IS NULL
      AND mr.chargeable AND mr.cost_fen > 0 AND mr.read_at < ${cutoff.toISOString()}::timestamptz`);
  }
  return parts.length ? sql`(${sql.join(parts, sql` UNION `)})` : sql`(SELECT NULL::text AS house_id WHERE false)`;
}

/** The overdue items of the houses in scope on `day`, by house; houses that owe nothing are absent. */
export async function arrearsOf(
  db: Db,
  scope: Scope,
  day: string,
  kinds: readonly ArrearsKind[] = ALL_KINDS,
): Promise<Map<string, ArrearsItem[]>> {
  const out = new Map<string, ArrearsItem[]>();
  if ('houses' in scope && scope.houses.length === 0) return out;
  const push = (item: ArrearsItem) => {
    let list = out.get(item.house_id);
    if (!list) out.set(item.house_id, (list = []));
    list.push(item);
  };
  const which = wantBills(kinds);
  if (which) {
    const bills = await sql<{
      house_id: string;
      space: string;
      space_name: string | null;
      title: string;
      amount_fen: number | string;
      due_date: string;
      bp: number | string;
    }>`
      SELECT fa.house_id, fa.car_space_id AS space, cs.name AS space_name, fb.title, fb.amount_fen, fb.due_date, fs.fine_bp_per_day AS bp
      FROM fee_account fa
      JOIN fee_bill fb ON fb.account_id = fa.id
      JOIN fee_standard fs ON fs.id = fa.standard_id
      LEFT JOIN car_space cs ON cs.id = fa.car_space_id
      WHERE ${scopeWhere(scope, sql`fa.house_id`)} AND ${which} AND fb.state = 'unpaid' AND fb.due_date < ${day}
      ORDER BY fa.house_id, (fa.car_space_id <> ''), cs.sort NULLS FIRST, fa.car_space_id, fb.period_start`.execute(db);
    for (const b of bills.rows) {
      const amount = Number(b.amount_fen);
      push({
        house_id: b.house_id,
        kind: b.space ? 'carport' : 'property',
        title: b.space ? `${b.space_name ?? ''} ${b.title}`.trim() : b.title,
        principal_fen: amount,
        fine_fen: lateFine(amount, b.due_date, day, Number(b.bp)),
        sort_key: b.due_date,
      });
    }
  }
  if (kinds.includes('utility')) {
    const readings = await sql<{
      house_id: string;
      show_text: string;
      cost_fen: number | string;
      read_at: Date | string;
    }>`
      SELECT mr.house_id, mr.show_text, mr.cost_fen, mr.read_at
      FROM meter_reading mr
      WHERE ${scopeWhere(scope, sql`mr.house_id`)} AND mr.paid_order_id IS NULL AND mr.chargeable AND mr.cost_fen > 0
        AND mr.read_at < ${readingCutoff(day, sql`mr.house_id`)}
      ORDER BY mr.house_id, mr.read_at, mr.id`.execute(db);
    for (const r of readings.rows) {
      push({
        house_id: r.house_id,
        kind: 'utility',
        title: r.show_text,
        principal_fen: Number(r.cost_fen),
        fine_fen: 0,
        sort_key: new Date(r.read_at).toISOString(),
      });
    }
  }
  return out;
}

export interface Totals {
  principal_fen: number;
  fine_fen: number;
}

export function totalsOf(items: readonly ArrearsItem[] | undefined, kinds: readonly ArrearsKind[] = ALL_KINDS): Totals {
  let principal = 0;
  let fine = 0;
  for (const i of items ?? []) {
    if (!kinds.includes(i.kind)) continue;
    principal += i.principal_fen;
    fine += i.fine_fen;
  }
  return { principal_fen: principal, fine_fen: fine };
}

/**
 * What a house owed at a past instant, as `arrearsOf` would have stated it then: bills due before
 * that business day and readings overdue on it, counting those paid since as unpaid, and a bill
 * split by a later payment as the whole bill it was. Fines are those of that day.
 */
export async function arrearsAsOf(db: Db, houseId: string, at: Date): Promise<Totals> {
  const day = dateOf(at);
  const bills = await sql<{ amount_fen: number | string; due_date: string; bp: number | string }>`
    SELECT sum(fb.amount_fen) AS amount_fen, min(fb.due_date) AS due_date, min(fs.fine_bp_per_day) AS bp
    FROM fee_account fa
    JOIN fee_bill fb ON fb.account_id = fa.id
    JOIN fee_standard fs ON fs.id = fa.standard_id
    LEFT JOIN fee_order o ON o.id = fb.paid_order_id
    WHERE fa.house_id = ${houseId} AND fb.due_date < ${day}
      AND (fb.state = 'unpaid' OR o.paid_at > ${at.toISOString()}::timestamptz)
    GROUP BY coalesce(fb.split_from, fb.id)`.execute(db);
  let principal = 0;
  let fine = 0;
  for (const b of bills.rows) {
    const amount = Number(b.amount_fen);
    principal += amount;
    fine += lateFine(amount, b.due_date, day, Number(b.bp));
  }
  const readings = await sql<{ cost: number | string | null }>`
    SELECT sum(mr.cost_fen) AS cost
    FROM meter_reading mr
    LEFT JOIN fee_order o ON o.id = mr.paid_order_id
    WHERE mr.house_id = ${houseId} AND mr.chargeable AND mr.cost_fen > 0
      AND mr.read_at < ${readingCutoff(day, sql`mr.house_id`)}
      AND (mr.paid_order_id IS NULL OR o.paid_at > ${at.toISOString()}::timestamptz)`.execute(db);
  principal += Number(readings.rows[0]?.cost ?? 0);
  return { principal_fen: principal, fine_fen: fine };
}

/**
 * Issues the bills due by `day` for every account of the community, once per business day (the
 * first list of the day pays for it; later ones only read). Safe to run concurrently: the day's
 * row and each bill are inserted with ON CONFLICT DO NOTHING.
 */
export async function ensureCommunityBills(db: Db, communityId: string, day: string): Promise<void> {
  const done = await db
    .selectFrom('community_billing_day')
    .select('day')
    .where('community_id', '=', communityId)
    .where('day', '=', day)
    .executeTakeFirst();
  if (done) return;
  const run = async (trx: Db) => {
    const claimed = await trx
      .insertInto('community_billing_day')
      .values({ community_id: communityId, day })
      .onConflict((oc) => oc.columns(['community_id', 'day']).doNothing())
      .executeTakeFirst();
    if (!Number(claimed.numInsertedOrUpdatedRows ?? 0)) return;
    const accounts = await sql<{
      id: string;
      kind: string;
      start_date: string;
      paid_through: string;
      basis: 'area' | 'fixed' | 'lease';
      rate_u4: number | string;
      cycle_months: number;
      due_days: number | null;
      area_c: number | null;
      last_end: string | null;
    }>`
      SELECT fa.id, fa.kind, fa.start_date, fa.paid_through, fs.basis, fs.rate_u4, fs.cycle_months, fs.due_days, r.area_c,
        (SELECT max(b.period_end) FROM fee_bill b WHERE b.account_id = fa.id) AS last_end
      FROM fee_account fa
      JOIN fee_standard fs ON fs.id = fa.standard_id
      JOIN house_node hn ON hn.id = fa.house_id
      LEFT JOIN room r ON r.id = fa.house_id
      WHERE hn.community_id = ${communityId} AND fs.basis <> 'lease'`.execute(trx);
    const values = [];
    for (const a of accounts.rows) {
      const plan = planBills({
        kind: a.kind,
        standard: { basis: a.basis, rate_u4: Number(a.rate_u4), cycle_months: a.cycle_months, due_days: a.due_days },
        areaC: Number(a.area_c ?? 0),
        startDate: a.start_date,
        paidThrough: a.paid_through,
        lastBillEnd: a.last_end,
        today: day,
      });
      for (const b of plan)
        values.push({
          id: newId(),
          account_id: a.id,
          ...b,
          state: 'unpaid' as const,
          paid_order_id: null,
          split_from: null,
        });
    }
    for (let i = 0; i < values.length; i += 500) {
      await trx
        .insertInto('fee_bill')
        .values(values.slice(i, i + 500))
        .onConflict((oc) => oc.columns(['account_id', 'period_start']).doNothing())
        .execute();
    }
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

/** The business date from which readings of `day`'s arrears are overdue (for display and tests). */
export const readingsOverdueBefore = (day: string, dueDays = DEFAULT_UTILITY_DUE_DAYS) => addDays(day, -dueDays);
