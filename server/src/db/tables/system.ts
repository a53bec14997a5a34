// The app itself: versions, agreements, and the record of seed steps that ran.
import type { Generated } from 'kysely';

export interface AppVersionTable {
  run_time: string;
  version_num: string;
  version_des: string;
  file_path: string;
  must_update: number;
}

export interface AgreementTable {
  company_id: string;
  types: string;
  des: string;
}

export interface SeedRunTable {
  name: string;
  at: Generated<Date>;
}

export interface SystemTables {
  app_version: AppVersionTable;
  agreement: AgreementTable;
  seed_run: SeedRunTable;
}
