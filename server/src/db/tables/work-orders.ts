// Work orders and the organisation they run in.
import type { ColumnType } from 'kysely';

/**
 * Insert type has no `undefined`, unlike the shared `Timestamp`: an insert that leaves out such a
 * column fails to compile.
 */
type Ts = ColumnType<Date, Date | string, Date | string>;
type TsNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/**
 * May be left out of an insert, so the column needs a database default; null is not accepted, and
 * reads yield a plain `T`.
 */
type Def<T> = ColumnType<T, T | undefined, T>;
/**
 * Omitted or null on insert; every reader has to handle null.
 */
type Null<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface EmployeeDepartmentTable { employee_id: string; department_id: string; is_leader: Def<boolean> }
export interface BuildingButlerTable { building_id: string; employee_id: string }
export interface WoRouteTable { store_id: string; report_type: string; department_id: string }
export interface StoreSettingTable { store_id: string; wo_take_min: Def<number>; wo_handle_h: Def<number>; complaint_take_h: Def<number> }

export type WoState = 'NotReceived' | 'Received' | 'PendingOrder' | 'Reprocess' | 'Processed' | 'Evaluated';

export interface WorkOrderTable {
  id: string;
  community_id: string;
  house_id: Null<string>;
  reporter_person_id: string;
  /** owner | family | renter */
  reporter_role: string;
  report_area: string;
  report_type: string;
  maintenance_area: string;
  report_text: string;
  contact_number: Def<string>;
  appointment_at: TsNull;
  video_file_id: Null<string>;
  state: WoState;
  department_id: string;
  handler_id: Null<string>;
  /**
   * Required when the order is inserted, while `handle_deadline` may be left out and read back as
   * null.
   */
  take_deadline: Ts;
  handle_deadline: TsNull;
  /** A business date "YYYY-MM-DD". */
  hold_until: ColumnType<string | null, string | null | undefined, string | null>;
  cycle: Def<number>;
  escalated_at: TsNull;
  late_notified_at: TsNull;
  processed_at: TsNull;
  evaluated_at: TsNull;
  form_token: Null<string>;
  version: Def<number>;
  created_at: Ts;
  /**
   * Kysely makes every column optional in an update, so the compiler does not notice an update
   * that fails to set this.
   */
  updated_at: Ts;
}

export interface WoLogTable {
  id: string;
  wo_id: string;
  seq: number;
  /**
   * Plain text, not `WoState`: the compiler does not check what is logged here against the order's
   * states.
   */
  state: string;
  header_text: string;
  show_text: Def<string>;
  actor_employee_id: Null<string>;
  actor_person_id: Null<string>;
  text: Def<string>;
  from_department_id: Null<string>;
  to_department_id: Null<string>;
  taker_id: Null<string>;
  estimated_finish: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Integer fen, so 12.50 yuan is 1250. Null and 0 are distinct values; test for null, not for
   * falsiness.
   */
  repair_fees_fen: Null<number>;
  evaluation_id: Null<string>;
  params_hash: Def<string>;
  created_at: Ts;
}

/**
 * `wo_id` is always set; the type lets `log_id` and `evaluation_id` be null independently, even
 * both at once.
 */
export interface WoFileTable { wo_id: string; log_id: Null<string>; evaluation_id: Null<string>; seq: number; file_id: string }

export interface WoAssistTable {
  log_id: string;
  wo_id: string;
  employee_id: string;
  department_id: string;
  /** pending | agree | noAgree | lapsed */
  state: Def<string>;
  refuse_text: Def<string>;
  answered_at: TsNull;
}

export interface WoEvaluationTable {
  id: string;
  wo_id: string;
  /**
   * Unlike `cycle` on the order, it has no optional insert form: the writer must pass it.
   */
  cycle: number;
  handler_id: Null<string>;
  star_level: number;
  tags: Def<string[]>;
  contents: Def<string>;
  /** invalid | reprocess */
  answer: Null<string>;
  answered_by: Null<string>;
  answered_at: TsNull;
  created_at: Ts;
}

export interface WoFeeTable { log_id: string; wo_id: string; collector_id: string; amount_fen: number; at: Ts }

/**
 * The keys are the table names Kysely puts into the SQL, so renaming one changes the queries, not
 * just the types.
 */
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
