// Messages and notices, the workbench entries, and the live channel.
import type { ColumnType } from 'kysely';
import type { Timestamp } from './types.ts';

/** One workbench tile or summary card. Group 0 holds the two cards, 1 owner services, 2 my work. */
export interface WorkbenchEntryTable {
  id: string;
  grp: number;
  sort: number;
  text: string;
  icon: string;
  /** Screen path opened by the tile, or "ExamineUpdate". */
  page: string;
  types: string;
  /** Key of the live figure shown as the badge (or the card's figure); "" for none. */
  badge: string;
}

/** Nodes that grant an entry: shown when the employee holds any of them; an entry without rows is for everyone. */
export interface WorkbenchEntryNodeTable {
  entry_id: string;
  node_code: string;
}

export interface MessageGroupTable {
  sort_key: string;
  name: string;
  img_path: string;
  page: string;
  sort: number;
  /** Node that makes the group relevant; "" = every employee. A group with messages always shows. */
  node_code: string;
}

export interface UserMessageTable {
  id: string;
  employee_id: string;
  group_key: string;
  title: string;
  kind_text: string;
  contents: string;
  ref_id: string;
  created_at: ColumnType<Date, Date | string | undefined, never>;
  read_at: Timestamp | null;
}

export interface NoticeTable {
  id: string;
  company_id: string;
  title: string;
  cover_path: string;
  des: string;
  published_at: Timestamp;
  active: boolean;
}

export interface NoticeReadTable {
  notice_id: string;
  employee_id: string;
  read_at: Timestamp;
}

export interface PushRegistrationTable {
  reg_id: string;
  employee_id: string;
  app_types: string;
  updated_at: Timestamp;
}

export interface PushTicketTable {
  ticket_hash: string;
  employee_id: string;
  reg_id: string;
  token_hash: string;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface MessageTables {
  workbench_entry: WorkbenchEntryTable;
  workbench_entry_node: WorkbenchEntryNodeTable;
  message_group: MessageGroupTable;
  user_message: UserMessageTable;
  notice: NoticeTable;
  notice_read: NoticeReadTable;
  push_registration: PushRegistrationTable;
  push_ticket: PushTicketTable;
}
