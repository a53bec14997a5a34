// Cash reconciliation. Every figure is a sum over cash_receipt (one row per real cash payment),
// over all time, so a list always adds up to its head. A hand-over locks exactly the receipts it
// marks and refuses when their sum is not the figure the supervisor saw.
import { sql } from 'kysely';
import { fenText, fenYuan, toFen } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { now, timeText } from '../calendar.ts';
import { newId } from '../ids.ts';
import { projectsFor } from '../projects.ts';

/**
 * The right behind every supervisor path here: the granted project, another collector's receipts
 * and the hand-over all take their scope from `projectsFor` with this node.
 */
const NODE = 'Cash_AccountChecking' as const;
/**
 * Ten minutes: how long a hand-over already made can still answer a repeated request in
 * `handOver`.
 */
const REPEAT_MS = 10 * 60_000;

/** The community of a project the supervisor reconciles; refused otherwise. */
export async function grantedProject(db: Db, me: Employee, projectId: string): Promise<string> {
  // Searching the granted list settles existence and permission together, so an unknown id and an
  // ungranted one get the same refusal. The community id is returned because receipts are filtered
  // by community, not by project.
  const p = (await projectsFor(db, me, NODE)).find((x) => x.id === projectId);
  if (!p) refuse('无权限查看该项目的现金对账');
  return p.communityId;
}

const KIND_TEXT: Record<string, string> = {
  PropertyFee: '物业费',
  PropertyFeeDay: '物业费',
  Utilities: '生活缴费',
  carSpaceRent: '车位租金',
  CarSpaceManage: '车位服务费',
  CarportProperty: '车位物业费',
  CarportTrash: '车位垃圾费',
  carPlaceOccupy: '场地费',
};

/** A cash receipt's text for every kind of order: the fee and the house; a by-month order reads as its fee. */
export function receiptShowText(kind: string, house: string): string {
  // Only a trailing "Month" is cut: `CarportTrashMonth` is looked up as `CarportTrash` and reads
  // 车位垃圾费. A kind missing from the table reads 费用.
  const fee = KIND_TEXT[kind.replace(/Month$/, '')] ?? '费用';
  // An empty house name is dropped together with its separator, leaving the fee alone.
  return [fee, house].filter(Boolean).join(' · ');
}

/** A collector's receipts (own: every community; a supervisor: the projects they reconcile). */
export async function receiptList(db: Db, me: Employee, p: { UserID: string; PageIndex: number; PageSize: number }) {
  let collector = me.id;
  let scope: string[] | null = null;
  if (p.UserID) {
    // Naming a user, even oneself, switches to the supervisor's scope. An empty scope is refused
    // here, since an `in` over no values is not valid SQL.
    scope = (await projectsFor(db, me, NODE)).map((x) => x.communityId);
    if (!scope.length) refuse('暂无权限操作');
    collector = p.UserID;
  }
  // The head and the page both start from this filter; a condition added to only one of them would
  // make the list disagree with its totals.
  const mine = () => {
    let q = db.selectFrom('cash_receipt').where('cash_receipt.collector_id', '=', collector);
    if (scope) q = q.where('cash_receipt.community_id', 'in', scope);
    return q;
  };
  const head = await mine()
    .select([
      sql<number>`coalesce(sum(amount_fen), 0)`.as('total'),
      sql<number>`coalesce(sum(amount_fen) filter (where handover_id is null and handed_over_at is null), 0)`.as(
        'open',
      ),
      sql<number>`count(*)`.as('n'),
    ])
    .executeTakeFirstOrThrow();
  // `payment_id` breaks ties between receipts of the same instant, so paging neither repeats nor
  // skips them. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await mine()
    .innerJoin('fee_order', 'fee_order.id', 'cash_receipt.order_id')
    .innerJoin('house_node', 'house_node.id', 'fee_order.house_id')
    .select([
      'cash_receipt.amount_fen',
      'cash_receipt.received_at',
      'cash_receipt.handed_over_at',
      'cash_receipt.handover_id',
      'fee_order.kind',
      'house_node.full_name',
    ])
    .orderBy('cash_receipt.received_at', 'desc')
    .orderBy('cash_receipt.payment_id')
    .limit(p.PageSize)
    .offset((p.PageIndex - 1) * p.PageSize)
    .execute();
  return {
    total: Number(head.n),
    record: {
      NotHandedOver: fenYuan(Number(head.open)),
      TotalAmountReceived: fenYuan(Number(head.total)),
      CashReconciliation: rows.map((r) => ({
        ShowText: receiptShowText(r.kind, r.full_name) + (r.handover_id || r.handed_over_at ? ' · 已移交' : ''),
        AmountReceived: fenYuan(Number(r.amount_fen)),
        CreateTimeText: timeText(r.received_at),
      })),
    },
  };
}

/**
 * A receipt is unhanded only when both marks are empty. The columns carry their table name because
 * the fragment is used in a query joined with `employee`.
 */
const unhanded = sql<boolean>`cash_receipt.handover_id is null and cash_receipt.handed_over_at is null`;

/** A project's takings and its collectors' unhanded cash: largest first, then recent collectors at 0. */
export async function statistics(db: Db, me: Employee, projectId: string) {
  const community = await grantedProject(db, me, projectId);
  const since = new Date(now().getTime() - 30 * 86_400_000);
  // Counts handed-over cash as well, so it can exceed the sum of the `NotHandedOver` figures
  // below.
  const total = await db
    .selectFrom('cash_receipt')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
    .where('community_id', '=', community)
    .executeTakeFirstOrThrow();
  // A collector whose cash is all handed over has a null filtered sum, which fails `> 0`, so only
  // the date can keep them: last receipt 12 days ago stays at 0, 45 days ago drops out. Any
  // positive unhanded sum stays however old it is.
  const rows = await db
    .selectFrom('cash_receipt')
    .innerJoin('employee', 'employee.id', 'cash_receipt.collector_id')
    .select([
      'employee.id',
      'employee.real_name',
      sql<number>`coalesce(sum(cash_receipt.amount_fen) filter (where ${unhanded}), 0)`.as('open'),
      sql<Date>`max(cash_receipt.received_at)`.as('last'),
    ])
    .where('cash_receipt.community_id', '=', community)
    .groupBy(['employee.id', 'employee.real_name'])
    .having((eb) =>
      eb.or([
        eb(sql`sum(cash_receipt.amount_fen) filter (where ${unhanded})`, '>', 0),
        eb(sql`max(cash_receipt.received_at)`, '>=', since),
      ]),
    )
    .orderBy(sql`coalesce(sum(cash_receipt.amount_fen) filter (where ${unhanded}), 0)`, 'desc')
    .orderBy(sql`max(cash_receipt.received_at)`, 'desc')
    .orderBy('employee.id')
    .execute();
  return {
    TotalCollection: fenYuan(Number(total.s)),
    CashReconciliationList: rows.map((r) => ({
      UserID: r.id,
      RealName: r.real_name,
      NotHandedOver: fenYuan(Number(r.open)),
      // The caller's own row: nobody confirms their own hand-over.
      IfOneself: r.id === me.id ? 1 : 0,
    })),
  };
}

/** Marks a collector's unhanded cash in the scope as handed over to the supervisor. */
export async function handOver(
  db: Db,
  me: Employee,
  input: { UserID: string; ToStoreID: string; HandOverAmount?: number | '' },
): Promise<void> {
  const scope = input.ToStoreID
    ? [await grantedProject(db, me, input.ToStoreID)]
    : (await projectsFor(db, me, NODE)).map((p) => p.communityId);
  if (!scope.length) refuse('暂无权限操作');
  if (input.UserID === me.id) refuse('不能确认本人的现金移交');
  // Null means the caller stated no figure, which skips the comparison with the locked sum.
  const expected =
    input.HandOverAmount === undefined || input.HandOverAmount === '' ? null : toFen(input.HandOverAmount);
  await db.transaction().execute(async (trx) => {
    // The locks make a concurrent hand-over of the same receipts wait, and the fixed order keeps
    // two overlapping ones from deadlocking. The rows are added up in code because PostgreSQL does
    // not allow FOR UPDATE with aggregates.
    const locked = await trx
      .selectFrom('cash_receipt')
      .select(['payment_id', 'community_id', 'amount_fen'])
      .where('collector_id', '=', input.UserID)
      .where('community_id', 'in', scope)
      .where('handover_id', 'is', null)
      .where('handed_over_at', 'is', null)
      .orderBy('payment_id')
      .forUpdate()
      .execute();
    const sum = locked.reduce((s, r) => s + Number(r.amount_fen), 0);
    const at = now();
    if (sum === 0) {
      // Nothing is left to hand over, which is also what a repeated request finds. The recent
      // hand-overs are summed because one request writes a row per community: 300 and 200 yuan
      // together match a repeat stating 500, which then succeeds without writing anything.
      let recent = trx
        .selectFrom('cash_handover')
        .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
        .where('supervisor_id', '=', me.id)
        .where('collector_id', '=', input.UserID)
        .where('community_id', 'in', scope)
        .where('created_at', '>=', new Date(at.getTime() - REPEAT_MS));
      const r = await recent.executeTakeFirstOrThrow();
      const done = Number(r.s);
      if (done > 0 && (expected === null || expected === done)) return;
      if (expected !== null && expected > 0) refuse(`待移交金额已变为￥${fenText(0)}，请核对后重试`);
      refuse('该收款员暂无待移交现金');
    }
    // Compared in fen. If the supervisor saw 500 yuan and the collector has since taken 80 more,
    // 50000 differs from 58000 and nothing is marked.
    if (expected !== null && expected !== sum) refuse(`待移交金额已变为￥${fenText(sum)}，请核对后重试`);
    // A hand-over row carries a single community, so a scope of several is split into one row
    // each, all sharing the time `at`.
    const byCommunity = new Map<string, { ids: string[]; fen: number }>();
    for (const r of locked) {
      const g = byCommunity.get(r.community_id) ?? { ids: [], fen: 0 };
      g.ids.push(r.payment_id);
      g.fen += Number(r.amount_fen);
      byCommunity.set(r.community_id, g);
    }
    for (const [community, g] of byCommunity) {
      const id = newId();
      await trx
        .insertInto('cash_handover')
        .values({
          id,
          collector_id: input.UserID,
          community_id: community,
          supervisor_id: me.id,
          amount_fen: g.fen,
          receipt_count: g.ids.length,
          created_at: at,
        })
        .execute();
      const marked = await trx
        .updateTable('cash_receipt')
        .set({ handover_id: id, handed_over_at: at })
        .where('payment_id', 'in', g.ids)
        .where('handover_id', 'is', null)
        .where('handed_over_at', 'is', null)
        .returning('amount_fen')
        .execute();
      const got = marked.reduce((s, r) => s + Number(r.amount_fen), 0);
      // Throwing rolls back the whole transaction, including communities already written, so a
      // hand-over's amount and count always match the receipts that point to it.
      if (marked.length !== g.ids.length || got !== g.fen) throw new Error('cash receipts changed during a hand-over');
    }
  });
}
