// Complaints and suggestions and their handling steps.
import type { Generated } from 'kysely';
import type { Timestamp } from './types.ts';

/** Complaints and suggestions: 1 resident complaint, 2 resident suggestion, 3 staff complaint, 4 staff suggestion. */
export interface UserAdviseTable {
  id: string;
  company_id: string;
  types: number;
  /** 1 waiting for an answer, 4 answered. */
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
}

export interface AdviseTables {
  user_advise: UserAdviseTable;
  user_advise_transact: UserAdviseTransactTable;
}
