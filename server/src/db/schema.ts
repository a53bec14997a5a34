// The database as Kysely sees it: one interface per area, merged here.
import type { CoreTables } from './tables/core.ts';
import type { HomeTables } from './tables/home.ts';
import type { FeeTables } from './tables/fees.ts';
import type { CoursewareTables } from './tables/courseware.ts';

export interface DB extends CoreTables, HomeTables, FeeTables, CoursewareTables {}
