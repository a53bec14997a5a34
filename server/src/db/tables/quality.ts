// Quality rectification: items, report groups, flow records and their media.
import type { Defaulted, GivenTimestamp, Nullable, NullableTime } from './types.ts';

/**
 * Types both quality_item.state and quality_flow.flow_state, so a member added or renamed here
 * changes what both tables accept. It is a compile-time check only.
 */
export type QualityState =
  | 'SubmitNot'
  | 'Submitted'
  | 'ManagerReceiv'
  | 'SubmitRectify'
  | 'ManagerNoPass'
  | 'ManagerPass'
  | 'QualityNoPass'
  | 'QualityPass';

export type QualityTypes = 'Clean' | 'Order' | 'Engineer' | 'Service';

export interface DailyCounterTable {
  kind: string;
  /** A business date "YYYY-MM-DD". */
  day: string;
  /**
   * Has no default in its type, so the insert that creates a row for a kind and day must give the
   * starting value.
   */
  last: number;
}

export interface QualityGroupTable {
  id: string;
  rectify_num: string;
  store_id: string;
  submitted_by: string;
  submitted_at: GivenTimestamp;
}

export interface QualityItemTable {
  id: string;
  author_id: string;
  types: QualityTypes;
  rectify_text: string;
  deadline_at: GivenTimestamp;
  state: QualityState;
  /** The project department; null on a draft. */
  store_id: Nullable<string>;
  group_id: Nullable<string>;
  accepted_by: Nullable<string>;
  created_at: GivenTimestamp;
  submitted_at: NullableTime;
  last_move_at: GivenTimestamp;
  deleted_at: NullableTime;
  /**
   * Reads as a string, not null: a row inserted without it carries the database default.
   */
  create_hash: Defaulted<string>;
}

export interface QualityItemMediaTable {
  item_id: string;
  seq: number;
  kind: 'image' | 'video';
  upload_id: string;
}

export interface QualityFlowTable {
  id: string;
  item_id: string;
  flow_state: QualityState;
  actor_id: string;
  created_at: GivenTimestamp;
  report_text: Nullable<string>;
  check_msg: Nullable<string>;
  edited_at: NullableTime;
  params_hash: Defaulted<string>;
}

export interface QualityFlowMediaTable {
  flow_id: string;
  seq: number;
  upload_id: string;
}

/**
 * Unlike quality_flow, where report_text may be null, a revision must have a text, so a null one
 * cannot be copied across as it is. Uploads sit in one array column here, not in a row per upload
 * as in quality_flow_media.
 */
export interface QualityFlowRevisionTable {
  flow_id: string;
  rev: number;
  report_text: string;
  upload_ids: Defaulted<string[]>;
  edited_by: string;
  edited_at: GivenTimestamp;
}

export interface QualityTables {
  daily_counter: DailyCounterTable;
  quality_group: QualityGroupTable;
  quality_item: QualityItemTable;
  quality_item_media: QualityItemMediaTable;
  quality_flow: QualityFlowTable;
  quality_flow_media: QualityFlowMediaTable;
  quality_flow_revision: QualityFlowRevisionTable;
}
