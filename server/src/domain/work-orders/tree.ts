// The organisation tree that a permission node offers: stores, their work departments and the
// employees who may be chosen, with empty branches left out.
import type { NodeCode } from '@staff/protocol';
import type { TreeNode } from '@staff/protocol/catalogue/Department';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { communitiesFor, holdersOf } from '../access.ts';
import { refuse } from '../refusal.ts';
import { flagsFor } from './flags.ts';
import { isBad, NOT_FOUND } from './records.ts';
import { myHelp, relationOf, viewerOf } from './viewer.ts';
import { projectOf } from '../projects.ts';
import { OPEN_STATES } from './flags.ts';

/** A choice of the tree: a work department of a store, or one employee in it. */
export interface Leaf {
  store: string;
  dept: string;
  user?: string;
}

/**
 * Layers count from the top: 0 is the store, 1 the department, 2 the employee. A BeginLayer of -1
 * means the same as 0. WOID is required for the work-order nodes and ignored for Task_Handle.
 */
export interface TreeQuery {
  BeginLayer: number;
  EndLayer: number;
  LimitsEnumNode?: NodeCode | null;
  WOID: string;
  FindMoreName: string;
}

const WO_NODES: NodeCode[] = ['WorkOrder_Transfer', 'WorkOrder_Handle', 'WorkOrder_Assist'];

/**
 * Collects the permitted choices as flat leaves first, by rules that differ per node, and leaves
 * nesting, searching and sorting to buildTree. The code after each refuse call relies on it not
 * returning.
 */
export async function chooserTree(db: Db, me: Employee, q: TreeQuery): Promise<TreeNode[]> {
  // Any other start layer becomes -9, which the next line refuses: BeginLayer 2 gives -9, while -1
  // gives 0.
  const begin = q.BeginLayer === -1 || q.BeginLayer === 0 ? 0 : q.BeginLayer === 1 ? 1 : -9;
  if (begin < 0 || (q.EndLayer !== 1 && q.EndLayer !== 2) || q.EndLayer < q.BeginLayer) refuse('参数错误');
  const node = q.LimitsEnumNode || null;
  if (!node || (!WO_NODES.includes(node) && node !== 'Task_Handle')) refuse('参数错误');
  const leaves: Leaf[] = [];
  if (node === 'Task_Handle') {
    leaves.push(...(await taskReceivers(db, me)));
  } else {
    if (!q.WOID) refuse('参数错误');
    const o = await db.selectFrom('work_order').selectAll().where('id', '=', q.WOID).executeTakeFirst();
    if (!o) refuse(NOT_FOUND);
    const v = await viewerOf(db, me);
    const store = (await projectOf(db, o.community_id))?.id ?? '';
    // Used twice: to tell flagsFor whether another department could take the order, and as the
    // list of choices for a transfer.
    const takers = await db
      .selectFrom('department')
      .select(['id'])
      .where('parent_id', '=', store)
      .where('accepts_orders', '=', true)
      .execute();
    // Only the evaluation of the order's current cycle counts; one from an earlier cycle must not
    // affect the flags.
    const ev = await db
      .selectFrom('wo_evaluation')
      .select(['star_level', 'answer'])
      .where('wo_id', '=', o.id)
      .where('cycle', '=', o.cycle)
      .executeTakeFirst();
    const rel = relationOf(v, o, (await myHelp(db, v, [o.id])).get(o.id));
    const f = flagsFor(
      {
        state: o.state,
        otherDepartment: takers.some((t) => t.id !== o.department_id),
        badUnanswered: o.state === 'Evaluated' && !!ev && isBad(ev.star_level) && !ev.answer,
      },
      rel,
    );
    // Each node is checked against its own flag, so being able to assign an order does not open
    // the list for a transfer, which needs two flags at once.
    const ok =
      node === 'WorkOrder_Transfer'
        ? f.Instruction2.Transfer && f.IfCanTransfer
        : node === 'WorkOrder_Handle'
          ? f.Instruction2.Assign
          : f.Instruction2.Assist;
    if (!ok) refuse('您无权操作该工单');
    if (node === 'WorkOrder_Transfer') {
      // Leaves without a user make the department itself the choice. The order's present
      // department is left out, since moving it there would change nothing.
      for (const t of takers) if (t.id !== o.department_id) leaves.push({ store, dept: t.id });
    } else if (node === 'WorkOrder_Handle') {
      // A candidate must both hold the node in the order's community and belong to the order's
      // department. The current handler is left out; with a null handler_id nobody is.
      const holders = new Set(await holdersOf(db, 'WorkOrder_Handle', o.community_id));
      const members = await db
        .selectFrom('employee_department')
        .select('employee_id')
        .where('department_id', '=', o.department_id)
        .execute();
      for (const m of members)
        if (holders.has(m.employee_id) && m.employee_id !== o.handler_id)
          leaves.push({ store, dept: o.department_id, user: m.employee_id });
    } else {
      const holders = new Set(await holdersOf(db, 'WorkOrder_Assist', o.community_id));
      const open = await db
        .selectFrom('wo_assist')
        .select('employee_id')
        .where('wo_id', '=', o.id)
        .where('state', 'in', ['pending', 'agree'])
        .execute();
      // Leaves out the asker, the current handler and whoever already has a pending or agreed help
      // request on this order. Requests in other states don't block asking the same person again.
      const skip = new Set([me.id, o.handler_id, ...open.map((r) => r.employee_id)]);
      // Unlike assigning, help may come from any department of the store. An employee in two of
      // them yields two rows and so appears under both.
      const members = await db
        .selectFrom('employee_department')
        .innerJoin('department', 'department.id', 'employee_department.department_id')
        .select(['employee_department.employee_id', 'employee_department.department_id'])
        .where('department.parent_id', '=', store)
        .execute();
      for (const m of members)
        if (holders.has(m.employee_id) && !skip.has(m.employee_id))
          leaves.push({ store, dept: m.department_id, user: m.employee_id });
    }
  }
  // Passes the normalised start layer, not the raw BeginLayer, because buildTree only tests it
  // against 1.
  return buildTree(db, leaves, begin, q.EndLayer, q.FindMoreName);
}

/**
 * Who may receive a task from the employee: in each community where they may publish tasks,
 * the members of its project's work departments who hold Task_Handle there, but themselves.
 */
export async function taskReceivers(db: Db, me: Employee): Promise<Required<Leaf>[]> {
  const leaves: Required<Leaf>[] = [];
  for (const c of await communitiesFor(db, me, 'Task_Publish')) {
    const store = await projectOf(db, c.id);
    // Without a project there is no parent department to look under, so the community adds nobody.
    if (!store) continue;
    const holders = new Set(await holdersOf(db, 'Task_Handle', c.id));
    const members = await db
      .selectFrom('employee_department')
      .innerJoin('department', 'department.id', 'employee_department.department_id')
      .select(['employee_department.employee_id', 'employee_department.department_id'])
      .where('department.parent_id', '=', store.id)
      .execute();
    for (const m of members)
      if (holders.has(m.employee_id) && m.employee_id !== me.id)
        leaves.push({ store: store.id, dept: m.department_id, user: m.employee_id });
  }
  return leaves;
}

/**
 * Loads the names for all leaves in bulk, narrows the people by the search text, then nests store,
 * department and employee. A leaf whose store, department or active employee isn't found drops out
 * silently.
 */
async function buildTree(db: Db, leaves: Leaf[], begin: number, end: number, find: string): Promise<TreeNode[]> {
  // Also keeps the id list of the query below from being empty, as SQL has no valid `in ()`.
  if (!leaves.length) return [];
  // Stores and work departments are both rows of the department table, so one query and one map
  // serve both.
  const deptIds = [...new Set(leaves.flatMap((l) => [l.store, l.dept]))];
  const users = [...new Set(leaves.map((l) => l.user).filter((x): x is string => !!x))];
  // Inactive employees are filtered here only; later steps drop them because they are missing from
  // the emp map.
  const [depts, emps] = await Promise.all([
    db.selectFrom('department').select(['id', 'name', 'sort']).where('id', 'in', deptIds).execute(),
    users.length
      ? db
          .selectFrom('employee')
          .select(['id', 'real_name', 'mobile'])
          .where('id', 'in', users)
          .where('active', '=', true)
          .execute()
      : [],
  ]);
  const dept = new Map(depts.map((d) => [d.id, d]));
  const emp = new Map(emps.map((e) => [e.id, e]));
  // Spreading splits by code point, so the cut at 30 can't halve a surrogate pair. An empty result
  // means no search, and everything is kept.
  const text = [...find.trim()].slice(0, 30).join('').toLowerCase();
  const has = (s: string) => s.toLowerCase().includes(text);
  // Only the people a search keeps need their leadership and load looked up.
  const inHit = new Set(
    text
      ? leaves
          .filter((l) => l.user && (has(dept.get(l.store)?.name ?? '') || has(dept.get(l.dept)?.name ?? '')))
          .map((l) => l.user)
      : [],
  );
  // A person is kept for their own name or mobile, or because their store or department matches.
  // This must cover everyone the loop below may show, or they would appear as neither leader nor
  // busy.
  const kept = text
    ? emps.filter((e) => has(e.real_name) || e.mobile.includes(text) || inHit.has(e.id)).map((e) => e.id)
    : emps.map((e) => e.id);
  const [leads, busy] = await Promise.all([
    kept.length
      ? db
          .selectFrom('employee_department')
          .select(['employee_id', 'department_id'])
          .where('employee_id', 'in', kept)
          .where('is_leader', '=', true)
          .execute()
      : [],
    kept.length
      ? db
          .selectFrom('work_order')
          .select('handler_id')
          .distinct()
          .where('handler_id', 'in', kept)
          .where('state', 'in', OPEN_STATES)
          .execute()
      : [],
  ]);
  // Keyed by department and employee together, because someone who leads one department may be an
  // ordinary member of another.
  const leader = new Set(leads.map((l) => `${l.department_id}|${l.employee_id}`));
  const busySet = new Set(busy.map((b) => b.handler_id));

  // Unknown stores are filtered out before sorting, since the comparison reads their rows without
  // a check. Equal sort values fall back to the id, which keeps the order stable.
  const stores = [...new Set(leaves.map((l) => l.store))]
    .filter((s) => dept.has(s))
    .sort((a, b) => dept.get(a)!.sort - dept.get(b)!.sort || a.localeCompare(b));
  const out: TreeNode[] = [];
  for (const s of stores) {
    const S = dept.get(s)!;
    // A match higher up keeps everything below it: if the text is in the store's name, all its
    // departments and people stay, whatever they are called.
    const storeHit = !text || has(S.name);
    const sLeaves = leaves.filter((l) => l.store === s);
    const dIds = [...new Set(sLeaves.map((l) => l.dept))]
      .filter((d) => dept.has(d))
      .sort((a, b) => dept.get(a)!.sort - dept.get(b)!.sort || a.localeCompare(b));
    const dNodes: TreeNode[] = [];
    for (const d of dIds) {
      const D = dept.get(d)!;
      const deptHit = storeHit || has(D.name);
      // The id joins the whole path, because one employee can appear under several departments and
      // would otherwise repeat an id; itemid holds the plain id.
      const base = { id: `${s}|${d}`, itemid: d, title: D.name, path: `${S.name}/${D.name}` };
      const people = sLeaves.filter((l) => l.dept === d && l.user && emp.has(l.user));
      if (!people.length) {
        // A department that is itself a choice.
        if (sLeaves.some((l) => l.dept === d && !l.user) && deptHit) dNodes.push(base);
        continue;
      }
      // The same person can come from several leaves of one department, for instance when two
      // communities share a project; only the first is shown.
      const seen = new Set<string>();
      // Leaders come first, then people without open orders, then by name in Chinese collation,
      // then by id. A busy leader therefore still precedes an idle member.
      const eNodes = people
        .map((l) => emp.get(l.user!)!)
        .filter((e) => (seen.has(e.id) ? false : (seen.add(e.id), true)))
        .filter((e) => deptHit || has(e.real_name) || e.mobile.includes(text))
        .map((e) => ({ e, lead: leader.has(`${d}|${e.id}`), busy: busySet.has(e.id) }))
        .sort(
          (a, b) =>
            Number(b.lead) - Number(a.lead) ||
            Number(a.busy) - Number(b.busy) ||
            a.e.real_name.localeCompare(b.e.real_name, 'zh') ||
            a.e.id.localeCompare(b.e.id),
        )
        .map(({ e, lead, busy: isBusy }) => ({
          id: `${s}|${d}|${e.id}`,
          itemid: e.id,
          title: e.real_name,
          path: `${S.name}/${D.name}/${e.real_name}`,
          ifWOBusy: isBusy ? 1 : 0,
          IfLeader: lead ? 1 : 0,
        }));
      // When the tree ends at departments, the people are not returned but still decide: a
      // department with nobody left after the search is omitted.
      if (end === 1) {
        if (eNodes.length) dNodes.push(base);
      } else if (eNodes.length) {
        dNodes.push({ ...base, children: eNodes });
      }
    }
    if (!dNodes.length) continue;
    // Starting at layer 1 puts the departments of all stores in one flat list; their path still
    // carries the store's name.
    if (begin === 1) out.push(...dNodes);
    else out.push({ id: s, itemid: s, title: S.name, path: S.name, children: dNodes });
  }
  return out;
}
