// Complaints and suggestions and their handling steps.
import type { ColumnType, Generated } from 'kysely';
import type { Timestamp } from './types.ts';

/** Complaints and suggestions: 1 resident complaint, 2 resident suggestion, 3 staff complaint, 4 staff suggestion. */
export interface UserAdviseTable {
  id: string;
  company_id: string;
  types: number;
  /**
   * Suggestions: 1 waiting for an answer, 4 answered. Complaints: 1 filed, 2 taken by the butler
   * (or a manager), 3 closed, 4 rated, 5 cancelled, 6 waiting for quality, 7 taken by quality.
   */
  state: number;
  contents: string;
  /** Upload identifiers joined with ",". */
  cover_img: string;
  remark: string;
  filer_employee_id: string | null;
  filer_name: string;
  filer_mobile: string;
  from_area_name: string;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Residents' records: the house, its community and the resident. */
  community_id: ColumnType<string | null, string | null | undefined, string | null>;
  house_id: ColumnType<string | null, string | null | undefined, string | null>;
  person_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The resident's relation to the house when filing: owner, family or renter. */
  filer_role: ColumnType<string | null, string | null | undefined, string | null>;
  category_id: ColumnType<string | null, string | null | undefined, string | null>;
  video_file_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Who holds the complaint now (states 2 and 7), and who closed it after. */
  taker_id: ColumnType<string | null, string | null | undefined, string | null>;
  taken_as: ColumnType<
    'butler' | 'quality' | null,
    'butler' | 'quality' | null | undefined,
    'butler' | 'quality' | null
  >;
  /** A filed complaint goes to quality when not taken by then. */
  take_deadline: ColumnType<Date | null, Date | null | undefined, Date | null>;
  answered_by: ColumnType<string | null, string | null | undefined, string | null>;
  rating: ColumnType<number | null, number | null | undefined, number | null>;
  form_token: ColumnType<string | null, string | null | undefined, string | null>;
  version: Generated<number>;
}

export interface UserAdviseTransactTable {
  id: Generated<number>;
  advise_id: string;
  state: number;
  state_text: string;
  state_explain: string;
  operator_id: string | null;
  operator_name: string;
  created_at: Timestamp;
  /** The staff account of the step, or a resident's comment; a suggestion's answer. */
  remark: Generated<string>;
  /** Upload identifiers joined with ",". */
  cover_img: Generated<string>;
  /** A resident who acted (filed, rated). */
  operator_person_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The replay key of a staff action. */
  params_hash: Generated<string>;
}

export interface AdviseTables {
  user_advise: UserAdviseTable;
  user_advise_transact: UserAdviseTransactTable;
}
