// Gates, gate passes (exit slips, pre-release passes, visitor registrations) and cash hand-overs.
import type { Nullable, Timestamp } from './types.ts';

export type PassKind = 'BookedOut' | 'BookedIn' | 'QRCodeRegister';
/** Stored states; "Lapsed" is derived from the validity window. */
export type PassState = 'OwnerPending' | 'OwnerPass' | 'PendApproval' | 'GuardPass' | 'GuardNoPass' | 'Cancelled';

export interface GateTable {
  id: string;
  community_id: string;
  name: string;
  /** Printed on the public poster: replacing it revokes the old poster. */
  poster_token: string;
  replaced_at: Timestamp | null;
}

export interface GatePassTable {
  id: string;
  community_id: string;
  house_id: string;
  types: PassKind;
  applicant_person_id: string | null;
  /** owner | member | tenant, frozen when filed; null for visitors. */
  personnel_types: string | null;
  pass_name: string;
  pass_mobile: string;
  pass_count: number;
  reason: string;
  description: string;
  booked_at: Timestamp;
  valid_from: Timestamp;
  valid_until: Timestamp;
  state: PassState;
  decided_by: string | null;
  decided_at: Timestamp | null;
  guard_no_pass_msg: string | null;
  gate_id: string | null;
  source: 'resident' | 'visitor' | 'seed';
  status_token: string | null;
  created_at: Timestamp;
  /** The one-time token of the resident's form that filed it. */
  form_token: Nullable<string>;
}

export interface GatePassImageTable {
  pass_id: string;
  seq: number;
  upload_id: string;
}

export interface GatePassLogTable {
  pass_id: string;
  seq: number;
  state: string;
  state_text: string;
  at: Timestamp;
  actor_kind: 'resident' | 'visitor' | 'employee';
  actor_id: string | null;
  /** The one-time token of the resident's form that made the entry. */
  form_token: Nullable<string>;
}

/** Cash a supervisor confirmed as handed over by a collector, per community. */
export interface CashHandoverTable {
  id: string;
  collector_id: string;
  community_id: string;
  supervisor_id: string;
  amount_fen: number;
  receipt_count: number;
  created_at: Timestamp;
}

export interface PassCashTables {
  gate: GateTable;
  gate_pass: GatePassTable;
  gate_pass_image: GatePassImageTable;
  gate_pass_log: GatePassLogTable;
  cash_handover: CashHandoverTable;
}
