// What an employee may do with a work order: one function feeds the rows, the single record and
// the check of every action, so the buttons shown and the calls allowed cannot drift apart.
import type { WoState } from '../../db/tables/work-orders.ts';

/** How the employee stands to the order. */
export interface Relation {
  /** The order's handler. */
  H: boolean;
  /** A member of the order's department holding WorkOrder_Handle on its community. */
  M: boolean;
  /** The department's leader, or a WorkOrder_Dispatch holder on the community. */
  L: boolean;
  /** Holds WorkOrder_Transfer on the community. */
  T: boolean;
  /** Has a pending help request on the order. */
  P: boolean;
  /** Has agreed to help on the order. */
  A: boolean;
  /** Holds WorkOrder_Overtime on the community. */
  Ov: boolean;
}

export interface Instruction2 {
  Transfer: number;
  Take: number;
  Assign: number;
  Pause: number;
  Assist: number;
  AssistAffirm: number;
  PoorEvaluation: number;
  SubmitResult: number;
}

export interface OrderFacts {
  state: WoState;
  /** The store has another department that takes orders. */
  otherDepartment: boolean;
  /** The latest rating is bad (2 stars or fewer) and unanswered. */
  badUnanswered: boolean;
}

export const OPEN_STATES: readonly WoState[] = ['Received', 'PendingOrder', 'Reprocess'];
export const isOpen = (s: WoState) => OPEN_STATES.includes(s);

const b = (x: boolean) => (x ? 1 : 0);

export function flagsFor(o: OrderFacts, r: Relation): { Instruction2: Instruction2; IfCanTransfer: number } {
  const f: Instruction2 = {
    Transfer: 0,
    Take: 0,
    Assign: 0,
    Pause: 0,
    Assist: 0,
    AssistAffirm: 0,
    PoorEvaluation: 0,
    SubmitResult: 0,
  };
  switch (o.state) {
    case 'NotReceived':
      f.Take = b(r.M);
      f.Assign = b(r.L);
      f.Transfer = b(r.T && (r.M || r.L));
      break;
    case 'Received':
    case 'PendingOrder':
    case 'Reprocess':
      f.Assign = b(r.L);
      f.Transfer = b(o.state !== 'Reprocess' && r.T && (r.H || r.L));
      f.Pause = f.Assist = f.SubmitResult = b(r.H);
      f.AssistAffirm = b(r.P);
      break;
    case 'Evaluated':
      f.PoorEvaluation = b(r.L && !r.H && o.badUnanswered);
      break;
    default:
      break;
  }
  const transferable = o.state === 'NotReceived' || o.state === 'Received' || o.state === 'PendingOrder';
  return { Instruction2: f, IfCanTransfer: b(transferable && o.otherDepartment) };
}
