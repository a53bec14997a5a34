// The migrations. A migration that has run is never edited: a change is a new migration. Each
// new one gets a name that sorts after every existing one (the next free number, e.g.
// 050_<area>), its own file and one line here. Areas may land on a data folder in any order,
// so the migrator also applies a migration whose name sorts before one that already ran.
import type { Migration } from 'kysely';
import * as m001 from './001_core.ts';
import * as m002 from './002_seed_runs.ts';
import * as m010 from './010_home.ts';
import * as m020 from './020_fees.ts';
import * as m030 from './030_courseware.ts';
import * as m040 from './040_role_scope.ts';
import * as m050 from './050_work_orders.ts';
import * as m060 from './060_exams.ts';
import * as m070 from './070_meters.ts';
import * as m080 from './080_parking_deposits.ts';
import * as m090 from './090_owners_arrears.ts';
import * as m100 from './100_passes_cash.ts';
import * as m110 from './110_pass_form_tokens.ts';
import * as m120 from './120_owner_label_company.ts';
import * as m140 from './140_quality.ts';

export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_seed_runs': m002,
  '010_home': m010,
  '020_fees': m020,
  '030_courseware': m030,
  '040_role_scope': m040,
  '050_work_orders': m050,
  '060_exams': m060,
  '070_meters': m070,
  '080_parking_deposits': m080,
  '090_owners_arrears': m090,
  '100_passes_cash': m100,
  '110_pass_form_tokens': m110,
  '120_owner_label_company': m120,
  '140_quality': m140,
};
