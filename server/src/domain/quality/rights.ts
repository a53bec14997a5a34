// What the caller may do in quality, per store (project department), from `projectsFor`.
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { projectsFor } from '../projects.ts';
import type { Actor } from './model.ts';

export interface Store {
  id: string;
  name: string;
  communityId: string;
}

export interface QualityRights {
  me: Employee;
  /** Stores where the caller accepts and fixes items: `Quality_Rectify` or `Quality_RectifyAudit`. */
  rectify: Map<string, Store>;
  /** Stores where the caller passes, sends back and edits fixes: `Quality_RectifyAudit`. */
  audit: Map<string, Store>;
  /** Stores whose groups the caller sees and approves: `Quality_ProblemSubmit` or `Quality_Approve`. */
  check: Map<string, Store>;
  /** Stores the caller submits drafts to: `Quality_ProblemSubmit`. */
  submit: Map<string, Store>;
}

async function stores(db: Db, me: Employee, nodes: NodeCode[]): Promise<Map<string, Store>> {
  const out = new Map<string, Store>();
  for (const node of nodes) for (const s of await projectsFor(db, me, node)) out.set(s.id, s);
  return out;
}

export async function rightsOf(db: Db, me: Employee): Promise<QualityRights> {
  // One after another: inside a transaction the queries share one connection.
  const audit = await stores(db, me, ['Quality_RectifyAudit']);
  const rectifyOnly = await stores(db, me, ['Quality_Rectify']);
  const submit = await stores(db, me, ['Quality_ProblemSubmit']);
  const approve = await stores(db, me, ['Quality_Approve']);
  return {
    me,
    rectify: new Map([...rectifyOnly, ...audit]),
    audit,
    check: new Map([...submit, ...approve]),
    submit,
  };
}

/** True when the caller may make a move of `who` on an item of `store` in group submitted by `submitter`. */
export function mayAct(r: QualityRights, who: Actor, store: string | null, submitter: string | null): boolean {
  if (!store) return false;
  if (who === 'rectify') return r.rectify.has(store);
  if (who === 'audit') return r.audit.has(store);
  return r.check.has(store) || submitter === r.me.id;
}

/** True when the caller sees a submitted item of `store`. */
export const maySee = (r: QualityRights, store: string | null, submitter: string | null) =>
  !!store && (r.rectify.has(store) || r.check.has(store) || submitter === r.me.id);
