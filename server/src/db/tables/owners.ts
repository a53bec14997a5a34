// Owner labels and other categories, label changes, arrears settings and reminder records.
import type { ColumnType, Generated } from 'kysely';
import type { Timestamp } from './types.ts';

/** Categories of the system, grouped under a parent row (owner labels under "业主标签"). */
export interface BaseDataTable {
  id: string;
  parent_id: string | null;
  name: string;
  sort: Generated<number>;
  active: Generated<boolean>;
  /** The company an owner label belongs to; null on rows shared by every company. */
  company_id: Generated<string | null>;
}

export interface OwnerLabelLogTable {
  house_resident_id: string;
  old_label_id: string | null;
  new_label_id: string;
  employee_id: string;
  at: Generated<Date>;
}

/** Settings of a community; readings are overdue `utility_due_days` after their business date. */
export interface CommunitySettingTable {
  community_id: string;
  utility_due_days: Generated<number>;
}

/** The business days on which a community's bills were issued for its lists. */
export interface CommunityBillingDayTable {
  community_id: string;
  day: string;
}

/** A reminder made to a household; append-only. */
export interface UrgeRecordTable {
  id: string;
  house_id: string;
  employee_id: string;
  way: 'visit' | 'phone' | 'sms' | 'notice';
  title: string;
  describe_text: string;
  principal_fen: ColumnType<number, number, number>;
  fine_fen: ColumnType<number, number, number>;
  /** Employee, room, text and pictures: a repeat within minutes is the same reminder. */
  dedupe_key: string;
  created_at: Timestamp;
}

export interface UrgeRecordImageTable {
  urge_id: string;
  seq: number;
  upload_id: string;
}

export interface OwnerTables {
  base_data: BaseDataTable;
  owner_label_log: OwnerLabelLogTable;
  community_setting: CommunitySettingTable;
  community_billing_day: CommunityBillingDayTable;
  urge_record: UrgeRecordTable;
  urge_record_image: UrgeRecordImageTable;
}
