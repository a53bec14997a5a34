// Internal tasks.
import type { GivenTimestamp, Nullable, NullableTime } from './types.ts';

export type TaskState = 'Running' | 'Stopped' | 'Complete';
export type TaskEndReason = 'stop' | 'close' | 'all_done';
export type ShareState = 'PendComplete' | 'Complete';
export type TaskEventKind = 'assigned' | 'completed' | 'stopped' | 'closed' | 'all_done';

export interface TaskTable {
  id: string;
  company_id: string;
  issuer_id: string;
  /** Assign | Ask | Assist */
  types: string;
  contents: string;
  deadline_at: GivenTimestamp;
  state: TaskState;
  end_reason: Nullable<TaskEndReason>;
  ended_at: NullableTime;
  created_at: GivenTimestamp;
  /** SHA-256 of the issuer and the normalised fields: a repeat within minutes makes no second task. */
  create_hash: string;
}

export interface TaskMediaTable {
  task_id: string;
  seq: number;
  upload_id: string;
}

/** One receiver's share of a task, in the order the receivers were chosen. */
export interface TaskPersonnelTable {
  id: string;
  task_id: string;
  seq: number;
  store_id: string;
  department_id: string;
  user_id: string;
  state: ShareState;
  contents: Nullable<string>;
  assigned_at: GivenTimestamp;
  completed_at: NullableTime;
}

export interface TaskPersonnelMediaTable {
  tp_id: string;
  seq: number;
  upload_id: string;
}

/** The progress of a task; `n` numbers a task's events, the newest highest. */
export interface TaskEventTable {
  id: string;
  task_id: string;
  n: number;
  tp_id: Nullable<string>;
  kind: TaskEventKind;
  actor_id: Nullable<string>;
  at: GivenTimestamp;
}

export interface TaskTables {
  task: TaskTable;
  task_media: TaskMediaTable;
  task_personnel: TaskPersonnelTable;
  task_personnel_media: TaskPersonnelMediaTable;
  task_event: TaskEventTable;
}
