// The database as Kysely sees it: one file of tables per concept, composed here.
import type { OrgTables } from './tables/org.ts';
import type { AuthTables } from './tables/auth.ts';
import type { SystemTables } from './tables/system.ts';
import type { PropertyTables } from './tables/property.ts';
import type { FeeTables } from './tables/fees.ts';
import type { MeterTables } from './tables/meters.ts';
import type { PaymentTables } from './tables/payments.ts';
import type { MessageTables } from './tables/messages.ts';
import type { AdviseTables } from './tables/advise.ts';
import type { UploadTables } from './tables/uploads.ts';
import type { CoursewareTables } from './tables/courseware.ts';
import type { DepositTables } from './tables/deposits.ts';
import type { PassCashTables } from './tables/passes.ts';
import type { ExamTables } from './tables/exams.ts';
import type { OwnerTables } from './tables/owners.ts';
import type { WorkOrderTables } from './tables/work-orders.ts';
import type { QualityTables } from './tables/quality.ts';

/**
 * Merges the table groups into a single map from table name to row type, which is how `insertRows`
 * in the fee seed can take `keyof DB` as a table name and check its rows against `DB[T]`. A new
 * group must be added to the `extends` list before its tables can be named that way. Two groups
 * declaring the same table with different row types fail to compile, and nothing here exists at
 * runtime.
 */
export interface DB
  extends OrgTables,
    AuthTables,
    SystemTables,
    PropertyTables,
    FeeTables,
    MeterTables,
    PaymentTables,
    MessageTables,
    AdviseTables,
    UploadTables,
    CoursewareTables,
    DepositTables,
    PassCashTables,
    ExamTables,
    OwnerTables,
    WorkOrderTables,
    QualityTables {}
