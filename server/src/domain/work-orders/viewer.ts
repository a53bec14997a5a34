// The signed-in employee as work orders see them: departments, leadership and the communities
// of each work-order node; and the relation of that employee to one order.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { communitiesFor } from '../access.ts';
import type { Relation } from './flags.ts';

/**
 * The sets hold two kinds of id: depts and led contain department ids, the other five community
 * ids.
 */
export interface Viewer {
  me: Employee;
  depts: Set<string>;
  led: Set<string>;
  handle: Set<string>;
  dispatch: Set<string>;
  transfer: Set<string>;
  overtime: Set<string>;
  assist: Set<string>;
}

const NODE_SETS: [keyof Viewer, NodeCode][] = [
  ['handle', 'WorkOrder_Handle'],
  ['dispatch', 'WorkOrder_Dispatch'],
  ['transfer', 'WorkOrder_Transfer'],
  ['overtime', 'WorkOrder_Overtime'],
  ['assist', 'WorkOrder_Assist'],
];

export async function viewerOf(db: Db, me: Employee): Promise<Viewer> {
  const memberships = await db
    .selectFrom('employee_department')
    .select(['department_id', 'is_leader'])
    .where('employee_id', '=', me.id)
    .execute();
  // The cast hides that the five community sets are still missing; the loop below fills them from
  // NODE_SETS. A new set in Viewer needs a pair there too, or it stays undefined and relationOf
  // would throw on reading it.
  const v = {
    me,
    depts: new Set(memberships.map((m) => m.department_id)),
    led: new Set(memberships.filter((m) => m.is_leader).map((m) => m.department_id)),
  } as Viewer;
  for (const [key, node] of NODE_SETS) {
    (v[key] as Set<string>) = new Set((await communitiesFor(db, me, node)).map((c) => c.id));
  }
  return v;
}

export interface OrderKeys {
  id: string;
  community_id: string;
  department_id: string;
  handler_id: string | null;
}

export interface MyHelp {
  pending: boolean;
  agreed: boolean;
}

/**
 * Works from loaded data alone, so one Viewer can serve many orders. M needs both membership of
 * the order's department and the node in its community, while L is met by either leading that
 * department or the dispatch node. A null handler_id gives H false.
 */
export function relationOf(v: Viewer, o: OrderKeys, help: MyHelp | undefined): Relation {
  const c = o.community_id;
  return {
    H: o.handler_id === v.me.id,
    M: v.depts.has(o.department_id) && v.handle.has(c),
    L: v.led.has(o.department_id) || v.dispatch.has(c),
    T: v.transfer.has(c),
    P: !!help?.pending,
    A: !!help?.agreed,
    Ov: v.overtime.has(c),
  };
}

/** The viewer's open help requests on the orders. */
export async function myHelp(db: Db, v: Viewer, ids: string[]): Promise<Map<string, MyHelp>> {
  // Orders without an open request get no entry, which relationOf reads as neither pending nor
  // agreed.
  const out = new Map<string, MyHelp>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('wo_assist')
    .select(['wo_id', 'state'])
    .where('employee_id', '=', v.me.id)
    .where('wo_id', 'in', ids)
    .where('state', 'in', ['pending', 'agree'])
    .execute();
  for (const r of rows) {
    // Several rows for one order are merged, so both flags can be true.
    const h = out.get(r.wo_id) ?? { pending: false, agreed: false };
    if (r.state === 'pending') h.pending = true;
    else h.agreed = true;
    out.set(r.wo_id, h);
  }
  return out;
}

/** `column IN (values)`, false for no values. */
export function inSet(column: Expression<string | null> | string, values: Set<string>): Expression<SqlBool> {
  // An empty list would produce `in ()`, which is not valid SQL.
  if (!values.size) return sql<SqlBool>`false`;
  // A string is quoted as a column reference, and the values are bound as parameters.
  return sql<SqlBool>`${typeof column === 'string' ? sql.ref(column) : column} in (${sql.join([...values])})`;
}
