// The quality lists: the project's tabs by `QualityRange`, a group's stages, the drafts, the
// report groups, the fix-report detail, and the workbench figures.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { DB } from '../../db/schema.ts';
import type { QualityState } from '../../db/tables/quality.ts';
import type { Employee } from '../employee.ts';
import { minuteText } from '../calendar.ts';
import { refuse } from '../refusal.ts';
import { NOT_FOUND, STAGES } from './model.ts';
import { rightsOf, type QualityRights } from './rights.ts';
import { flowPictures, imageRecord, itemRecords } from './records.ts';

export const NO_RECTIFY = '您没有品质整改的权限';
export const NO_CHECK = '您没有品质检查的权限';
const NO_SUCH_LIST = '不支持的列表类型';

/**
 * A state change that adds or moves a tab has to be matched in the range branches of `listItems`,
 * which decides what each `QualityRange` number selects.
 */
const TABS = [
  { Name: '待接单', QualityRange: 1 },
  { Name: '整改中', QualityRange: 2 },
  { Name: '待审核', QualityRange: 3 },
  { Name: '已完成', QualityRange: 4 },
];

/** Managers get the audit tab (3); other project staff 1, 2 and 4. */
export async function menu(db: Db, me: Employee) {
  const r = await rightsOf(db, me);
  if (!r.rectify.size) refuse(NO_RECTIFY);
  // Tabs 1, 2 and 4 pass the filter for everyone who got this far; tab 3 needs audit rights on at
  // least one store, the same condition `listItems` applies to range 3.
  return TABS.filter((t) => t.QualityRange !== 3 || r.audit.size > 0);
}

/**
 * A predicate kept as a function, so `listItems` can choose it per range and give it to one shared
 * query.
 */
type Where = (eb: ExpressionBuilder<DB, 'quality_item'>) => ReturnType<ExpressionBuilder<DB, 'quality_item'>['and']>;

/**
 * An empty store list becomes a constant false, because SQL has no valid empty `in ()`. A caller
 * without stores for a right therefore matches nothing, instead of causing a query error or
 * dropping the condition.
 */
const inStores = (eb: ExpressionBuilder<DB, 'quality_item'>, stores: Iterable<string>) => {
  const list = [...stores];
  return list.length ? eb('quality_item.store_id', 'in', list) : eb.val(false);
};

/** Groups the caller follows: submitted by the caller or sent to a store where the caller checks. */
export const groupsSeen = (eb: ExpressionBuilder<DB, 'quality_group'>, r: QualityRights) =>
  eb.or([
    eb('quality_group.submitted_by', '=', r.me.id),
    ...(r.check.size ? [eb('quality_group.store_id', 'in', [...r.check.keys()])] : []),
  ]);

const states = (eb: ExpressionBuilder<DB, 'quality_item'>, list: readonly QualityState[]) =>
  eb('quality_item.state', 'in', [...list]);

/** One page of the list `range`; refusals for a range the caller's nodes do not open. */
export async function listItems(
  db: Db,
  me: Employee,
  range: number,
  rectifyNum: string,
  pageIndex: number,
  pageSize: number,
) {
  // Rights are read on each call and every range is judged here again, so hiding a tab in `menu`
  // is not what protects a list.
  const r = await rightsOf(db, me);
  let where: Where;
  let order: 'deadline' | 'reported' | 'moved' | 'created' = 'deadline';
  if (range >= 1 && range <= 4) {
    if (!r.rectify.size) refuse(NO_RECTIFY);
    if (range === 3 && !r.audit.size) refuse('您没有审核整改的权限');
    // Stores where the caller may rectify but not audit. With rectify on A and B and audit on B
    // only, this is [A]: a `SubmitRectify` item of A stays in range 2 for the caller, while one of
    // B shows up in range 3 and is left out of range 2.
    const staffOnly = [...r.rectify.keys()].filter((s) => !r.audit.has(s));
    where = (eb) => {
      if (range === 1) return eb.and([inStores(eb, r.rectify.keys()), states(eb, ['Submitted'])]);
      if (range === 2)
        return eb.and([
          inStores(eb, r.rectify.keys()),
          eb.or([
            states(eb, ['ManagerReceiv', 'ManagerNoPass', 'QualityNoPass']),
            eb.and([states(eb, ['SubmitRectify']), inStores(eb, staffOnly)]),
          ]),
        ]);
      if (range === 3) return eb.and([inStores(eb, r.audit.keys()), states(eb, ['SubmitRectify'])]);
      return eb.and([inStores(eb, r.rectify.keys()), states(eb, ['ManagerPass', 'QualityPass'])]);
    };
    // Work still to be done comes by nearest deadline and audits by longest waiting, since
    // `reported` sorts the last move ascending; finished items come with the latest move first.
    order = range === 3 ? 'reported' : range === 4 ? 'moved' : 'deadline';
  } else if (range === 7 || range === 8 || range === 9) {
    // The visibility test is part of the lookup, so an unknown number and a group the caller does
    // not follow end in the same refusal. An empty `rectifyNum` skips the query and is refused
    // likewise.
    const g = rectifyNum
      ? await db
          .selectFrom('quality_group')
          .select('id')
          .where('rectify_num', '=', rectifyNum)
          .where((eb) => groupsSeen(eb, r))
          .executeTakeFirst()
      : undefined;
    if (!g) refuse(NOT_FOUND);
    // No store condition is needed here, because access was settled on the group. The order stays
    // at its default, `deadline`.
    where = (eb) => eb.and([eb('quality_item.group_id', '=', g.id), states(eb, STAGES[range])]);
  } else if (range === 10) {
    // Drafts depend on authorship alone; no store right is asked for.
    where = (eb) => eb.and([eb('quality_item.author_id', '=', me.id), states(eb, ['SubmitNot'])]);
    order = 'created';
  } else {
    refuse(NO_SUCH_LIST);
  }

  // The count and the page both grow from this query, so a condition added here applies to both
  // and the total keeps matching the rows.
  const base = db.selectFrom('quality_item').where('quality_item.deleted_at', 'is', null).where(where);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let q = base.selectAll('quality_item');
  // Each order ends with `id` to break ties; without it, items with equal times could repeat or go
  // missing between pages.
  if (order === 'deadline') q = q.orderBy('deadline_at').orderBy('id');
  else if (order === 'reported') q = q.orderBy('last_move_at').orderBy('id');
  else if (order === 'moved') q = q.orderBy('last_move_at', 'desc').orderBy('id', 'desc');
  else q = q.orderBy('created_at', 'desc').orderBy('id', 'desc');
  // `pageIndex` starts at 1: page 3 with a size of 20 skips 40 rows, and 0 would give a negative
  // offset.
  const items = await q
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return { rows: await itemRecords(db, items), total: Number(total.n) };
}

/** The caller's report groups: `IfComplete` 2 open ones, 1 those whose items are all approved. */
export async function listGroups(db: Db, me: Employee, ifComplete: number, pageIndex: number, pageSize: number) {
  if (ifComplete !== 1 && ifComplete !== 2) refuse(NO_SUCH_LIST);
  const r = await rightsOf(db, me);
  if (!r.check.size) refuse(NO_CHECK);
  // True while at least one undeleted item is not `QualityPass`. Its negation serves `ifComplete`
  // 1, so a group with no undeleted items is listed there as well.
  const open = (eb: ExpressionBuilder<DB, 'quality_group'>) =>
    eb.exists(
      eb
        .selectFrom('quality_item')
        .select('quality_item.id')
        .whereRef('quality_item.group_id', '=', 'quality_group.id')
        .where('quality_item.deleted_at', 'is', null)
        .where('quality_item.state', '<>', 'QualityPass'),
    );
  const base = db
    .selectFrom('quality_group')
    .where((eb) => groupsSeen(eb, r))
    .where((eb) => (ifComplete === 2 ? open(eb) : eb.not(open(eb))));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('department', 'department.id', 'quality_group.store_id')
    .select(['quality_group.id', 'quality_group.rectify_num', 'quality_group.submitted_at', 'department.name'])
    .orderBy('quality_group.submitted_at', 'desc')
    .orderBy('quality_group.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  // One grouped query counts for the whole page rather than one per group, and an empty page skips
  // it to avoid an empty `in` list.
  const counts = rows.length
    ? await db
        .selectFrom('quality_item')
        .select((eb) => [
          'group_id',
          eb.fn.countAll<number>().as('total'),
          sql<number>`count(*) filter (where state in ('Submitted','ManagerReceiv','SubmitRectify','ManagerNoPass','QualityNoPass'))`.as(
            'pend',
          ),
          sql<number>`count(*) filter (where state = 'ManagerPass')`.as('check'),
          sql<number>`count(*) filter (where state = 'QualityPass')`.as('done'),
        ])
        .where(
          'group_id',
          'in',
          rows.map((g) => g.id),
        )
        .where('deleted_at', 'is', null)
        .groupBy('group_id')
        .execute()
    : [];
  const byGroup = new Map(counts.map((c) => [c.group_id, c]));
  return {
    rows: rows.map((g) => {
      // A group whose items are all deleted has no counts row, hence the zeros below. `Number` is
      // applied because a PostgreSQL count is a bigint, which a driver may return as a string.
      const c = byGroup.get(g.id);
      return {
        RectifyNum: g.rectify_num,
        StoreName: g.name,
        SubmitTimeText: minuteText(g.submitted_at),
        Total: Number(c?.total ?? 0),
        PendComplete: Number(c?.pend ?? 0),
        PendCheck: Number(c?.check ?? 0),
        Complete: Number(c?.done ?? 0),
      };
    }),
    total: Number(total.n),
  };
}

/**
 * The newest fix report of an item the caller may edit: the report's author (still on the
 * project) or a manager of the store. Undefined otherwise.
 */
export async function editableFix(db: Db, r: QualityRights, qfiid: string) {
  const f = await db
    .selectFrom('quality_flow')
    .innerJoin('quality_item', 'quality_item.id', 'quality_flow.item_id')
    .select([
      'quality_flow.id',
      'quality_flow.item_id',
      'quality_flow.actor_id',
      'quality_flow.report_text',
      'quality_flow.flow_state',
      'quality_item.state',
      'quality_item.store_id',
      'quality_item.deleted_at',
    ])
    .where('quality_flow.id', '=', qfiid)
    .executeTakeFirst();
  // Rectify rights on the item's store come first, even for the author: someone who has lost them
  // can no longer open their own report.
  if (!f || f.deleted_at || !f.store_id || !r.rectify.has(f.store_id)) return undefined;
  if (f.actor_id !== r.me.id && !r.audit.has(f.store_id)) return undefined;
  return f;
}

export async function fixDetail(db: Db, me: Employee, qfiid: string) {
  const f = await editableFix(db, await rightsOf(db, me), qfiid);
  // `editableFix` returns `flow_state` without judging it, so the test for a fix report is made
  // here.
  if (!f || f.flow_state !== 'SubmitRectify') refuse(NOT_FOUND);
  const ids = (await flowPictures(db, [f.id])).get(f.id) ?? [];
  // Both picture fields come from the same `ids`, so they agree in content and order.
  return { ReportText: f.report_text ?? '', ReportImgs: ids.join(','), ReportImgsPath: ids.map(imageRecord) };
}

/** "品质整改": items waiting to be accepted, plus fixes waiting for a manager's audit. */
export async function rectifyBadge(db: Db, me: Employee): Promise<number> {
  const r = await rightsOf(db, me);
  // A badge shows 0 where `menu` and `listItems` would refuse.
  if (!r.rectify.size) return 0;
  // The sum of ranges 1 and 3: with 3 `Submitted` and 2 `SubmitRectify` items in one store, a
  // caller with both rights sees 5, one without audit sees 3.
  const row = await db
    .selectFrom('quality_item')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([inStores(eb, r.rectify.keys()), eb('state', '=', 'Submitted')]),
        eb.and([inStores(eb, r.audit.keys()), eb('state', '=', 'SubmitRectify')]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** "品质检查": fixes passed on by the projects in the groups the caller follows. */
export async function checkBadge(db: Db, me: Employee): Promise<number> {
  const r = await rightsOf(db, me);
  if (!r.check.size) return 0;
  // The join is required by `groupsSeen`, which tests columns of `quality_group`; items without a
  // group drop out.
  const row = await db
    .selectFrom('quality_item')
    .innerJoin('quality_group', 'quality_group.id', 'quality_item.group_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('quality_item.deleted_at', 'is', null)
    .where('quality_item.state', '=', 'ManagerPass')
    .where((eb) => groupsSeen(eb, r))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
