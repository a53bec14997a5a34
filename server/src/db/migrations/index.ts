// Migrations in order. Each area adds its own file and one line here; names sort as they run.
import type { Migration } from 'kysely';
import * as m001 from './001_core.ts';
import * as m002 from './002_seed_runs.ts';
import * as m010 from './010_home.ts';
import * as m020 from './020_fees.ts';
import * as m030 from './030_courseware.ts';
import * as m040 from './040_role_scope.ts';

export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_seed_runs': m002,
  '010_home': m010,
  '020_fees': m020,
  '030_courseware': m030,
  '040_role_scope': m040,
};
