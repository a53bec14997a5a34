// Work orders and the organisation they run in.
import type { Defaulted, GivenTimestamp, Nullable, NullableTime } from './types.ts';

export interface EmployeeDepartmentTable {
  employee_id: string;
  department_id: string;
  is_leader: Defaulted<boolean>;
}
export interface BuildingButlerTable {
  building_id: string;
  employee_id: string;
}
export interface WoRouteTable {
  store_id: string;
  report_type: string;
  department_id: string;
}
export interface StoreSettingTable {
  store_id: string;
  /**
   * These three columns have database defaults, so inserting { store_id } alone gives a full row,
   * and reads need no null handling.
   */
  wo_take_min: Defaulted<number>;
  wo_handle_h: Defaulted<number>;
  complaint_take_h: Defaulted<number>;
}

/**
 * Checks work_order.state only. wo_log.state is a plain string, so the compiler will not catch a
 * log state that is missing from this union.
 */
export type WoState = 'NotReceived' | 'Received' | 'PendingOrder' | 'Reprocess' | 'Processed' | 'Evaluated';

export interface WorkOrderTable {
  id: string;
  community_id: string;
  house_id: Nullable<string>;
  reporter_person_id: string;
  /** owner | family | renter */
  reporter_role: string;
  report_area: string;
  report_type: string;
  maintenance_area: string;
  report_text: string;
  contact_number: Defaulted<string>;
  appointment_at: NullableTime;
  video_file_id: Nullable<string>;
  state: WoState;
  department_id: string;
  handler_id: Nullable<string>;
  /**
   * Every insert must give this deadline, while handle_deadline may be left out and is then null.
   */
  take_deadline: GivenTimestamp;
  handle_deadline: NullableTime;
  /** A business date "YYYY-MM-DD". */
  hold_until: Nullable<string>;
  /**
   * Optional on insert here but required in wo_evaluation, so code storing an evaluation must pass
   * the cycle itself.
   */
  cycle: Defaulted<number>;
  escalated_at: NullableTime;
  late_notified_at: NullableTime;
  processed_at: NullableTime;
  evaluated_at: NullableTime;
  form_token: Nullable<string>;
  /**
   * Kysely does not raise this or refresh updated_at by itself; an update changes just the columns
   * it sets.
   */
  version: Defaulted<number>;
  created_at: GivenTimestamp;
  updated_at: GivenTimestamp;
}

export interface WoLogTable {
  id: string;
  wo_id: string;
  seq: number;
  state: string;
  header_text: string;
  show_text: Defaulted<string>;
  /**
   * Both actor columns may be null, and the types do not rule out a row with neither or with both,
   * so readers must handle each case.
   */
  actor_employee_id: Nullable<string>;
  actor_person_id: Nullable<string>;
  text: Defaulted<string>;
  from_department_id: Nullable<string>;
  to_department_id: Nullable<string>;
  taker_id: Nullable<string>;
  estimated_finish: Nullable<string>;
  /**
   * In fen, so 1250 is 12.50 yuan. Null and 0 are different values that a truthiness test would
   * merge.
   */
  repair_fees_fen: Nullable<number>;
  evaluation_id: Nullable<string>;
  params_hash: Defaulted<string>;
  created_at: GivenTimestamp;
}

export interface WoFileTable {
  wo_id: string;
  /**
   * A file keeps its wo_id even when both log_id and evaluation_id are null.
   */
  log_id: Nullable<string>;
  evaluation_id: Nullable<string>;
  seq: number;
  file_id: string;
}

export interface WoAssistTable {
  log_id: string;
  wo_id: string;
  employee_id: string;
  department_id: string;
  /** pending | agree | noAgree | lapsed */
  state: Defaulted<string>;
  refuse_text: Defaulted<string>;
  answered_at: NullableTime;
}

export interface WoEvaluationTable {
  id: string;
  wo_id: string;
  cycle: number;
  handler_id: Nullable<string>;
  star_level: number;
  tags: Defaulted<string[]>;
  contents: Defaulted<string>;
  /** invalid | reprocess */
  answer: Nullable<string>;
  answered_by: Nullable<string>;
  answered_at: NullableTime;
  created_at: GivenTimestamp;
}

export interface WoFeeTable {
  log_id: string;
  wo_id: string;
  collector_id: string;
  amount_fen: number;
  at: GivenTimestamp;
}

export interface WorkOrderTables {
  employee_department: EmployeeDepartmentTable;
  building_butler: BuildingButlerTable;
  wo_route: WoRouteTable;
  store_setting: StoreSettingTable;
  work_order: WorkOrderTable;
  wo_log: WoLogTable;
  wo_file: WoFileTable;
  wo_assist: WoAssistTable;
  wo_evaluation: WoEvaluationTable;
  wo_fee: WoFeeTable;
}
