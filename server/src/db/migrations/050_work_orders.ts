// Repair work orders: the organisation they run in (work departments, butlers, routes, store
// settings), the orders, their log, files, help requests, ratings and fees.
import { sql, type Kysely } from 'kysely';

/**
 * Tables are created parents first, because a foreign key needs its target to exist: work_order
 * comes before wo_evaluation, that before wo_log, and wo_log before wo_file, wo_assist and wo_fee.
 * Deleting an order cascades to all five of those dependent tables.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The default also fills the rows already stored, which a NOT NULL column needs, so existing
  // nodes start as true.
  await db.schema
    .alterTable('permission_node')
    .addColumn('admin_implied', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();
  // Existing departments get false for both flags, so none accepts orders until its row is
  // updated.
  await db.schema
    .alterTable('department')
    .addColumn('accepts_orders', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('is_quality', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  // An employee may belong to several departments but only once to each. The key does not limit
  // leaders, so one department can have more than one.
  await db.schema
    .createTable('employee_department')
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('department_id', 'text', (c) => c.notNull().references('department.id').onDelete('cascade'))
    .addColumn('is_leader', 'boolean', (c) => c.notNull().defaultTo(false))
    .addPrimaryKeyConstraint('employee_department_pk', ['employee_id', 'department_id'])
    .execute();
  // The primary key starts with employee_id and so does not help a search by department; this
  // index does.
  await db.schema
    .createIndex('employee_department_dept')
    .on('employee_department')
    .columns(['department_id'])
    .execute();
  // With building_id as the key, a building has at most one butler, while one employee may serve
  // many buildings. Deleting the employee removes the row and leaves the building without one.
  await db.schema
    .createTable('building_butler')
    .addColumn('building_id', 'text', (c) => c.primaryKey().references('house_node.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .execute();
  // Each store sends a report type to a single department. The store is itself a department row,
  // and deleting either side removes the route, so a lookup must expect to find none.
  await db.schema
    .createTable('wo_route')
    .addColumn('store_id', 'text', (c) => c.notNull().references('department.id').onDelete('cascade'))
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('department_id', 'text', (c) => c.notNull().references('department.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('wo_route_pk', ['store_id', 'report_type'])
    .execute();
  // The defaults 30, 24 and 2 apply only when a row is inserted without those values. A store with
  // no row gets nothing from the database, so readers need their own fallback.
  await db.schema
    .createTable('store_setting')
    .addColumn('store_id', 'text', (c) => c.primaryKey().references('department.id').onDelete('cascade'))
    .addColumn('wo_take_min', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('wo_handle_h', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('complaint_take_h', 'integer', (c) => c.notNull().defaultTo(2))
    .execute();
  // An order needs a department and take_deadline from the start, while handler_id and
  // handle_deadline may stay null. form_token is unique, so a second insert with the same token
  // fails, though many orders may have null. The database never raises version or updated_at by
  // itself; each writer has to set them.
  await db.schema
    .createTable('work_order')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('house_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('reporter_person_id', 'text', (c) => c.notNull().references('person.id'))
    .addColumn('reporter_role', 'text', (c) => c.notNull())
    .addColumn('report_area', 'text', (c) => c.notNull())
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('maintenance_area', 'text', (c) => c.notNull())
    .addColumn('report_text', 'text', (c) => c.notNull())
    .addColumn('contact_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('appointment_at', 'timestamptz')
    .addColumn('video_file_id', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('department_id', 'text', (c) => c.notNull().references('department.id'))
    .addColumn('handler_id', 'text', (c) => c.references('employee.id'))
    .addColumn('take_deadline', 'timestamptz', (c) => c.notNull())
    .addColumn('handle_deadline', 'timestamptz')
    .addColumn('hold_until', 'text')
    .addColumn('cycle', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('escalated_at', 'timestamptz')
    .addColumn('late_notified_at', 'timestamptz')
    .addColumn('processed_at', 'timestamptz')
    .addColumn('evaluated_at', 'timestamptz')
    .addColumn('form_token', 'text', (c) => c.unique())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Serves a search by community alone or by community and state, but not by state alone, because
  // community_id leads.
  await db.schema
    .createIndex('work_order_community_state')
    .on('work_order')
    .columns(['community_id', 'state'])
    .execute();
  await db.schema
    .createIndex('work_order_department_state')
    .on('work_order')
    .columns(['department_id', 'state'])
    .execute();
  await db.schema.createIndex('work_order_handler_state').on('work_order').columns(['handler_id', 'state']).execute();
  await db.schema.createIndex('work_order_reporter').on('work_order').columns(['reporter_person_id']).execute();
  // Holds only orders still in NotReceived, so it stays small as orders move on. A query must
  // include that same state condition for the planner to use it, and renaming the state means
  // rebuilding the index.
  await sql`create index work_order_take_due on work_order (take_deadline) where state = 'NotReceived'`.execute(db);
  // One rating is allowed per order and cycle: an order in cycle 1 takes one, a second for cycle 1
  // is refused, and cycle 2 can take its own. Stars outside 1 to 5 are refused.
  await db.schema
    .createTable('wo_evaluation')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('wo_id', 'text', (c) => c.notNull().references('work_order.id').onDelete('cascade'))
    .addColumn('cycle', 'integer', (c) => c.notNull())
    .addColumn('handler_id', 'text', (c) => c.references('employee.id'))
    .addColumn('star_level', 'integer', (c) => c.notNull().check(sql`star_level between 1 and 5`))
    .addColumn('tags', sql`text[]`, (c) => c.notNull().defaultTo(sql`'{}'::text[]`))
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text')
    .addColumn('answered_by', 'text', (c) => c.references('employee.id'))
    .addColumn('answered_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('wo_evaluation_cycle', ['wo_id', 'cycle'])
    .execute();
  // seq numbers the entries within one order. If two writers both pick 4 for the same order, the
  // second insert fails instead of leaving the order of entries unclear. evaluation_id has no
  // cascade, so a rating cannot be deleted alone while an entry points to it.
  await db.schema
    .createTable('wo_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('wo_id', 'text', (c) => c.notNull().references('work_order.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('header_text', 'text', (c) => c.notNull())
    .addColumn('show_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_employee_id', 'text', (c) => c.references('employee.id'))
    .addColumn('actor_person_id', 'text', (c) => c.references('person.id'))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('from_department_id', 'text', (c) => c.references('department.id'))
    .addColumn('to_department_id', 'text', (c) => c.references('department.id'))
    .addColumn('taker_id', 'text', (c) => c.references('employee.id'))
    .addColumn('estimated_finish', 'text')
    .addColumn('repair_fees_fen', 'integer')
    .addColumn('evaluation_id', 'text', (c) => c.references('wo_evaluation.id'))
    .addColumn('params_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('wo_log_seq', ['wo_id', 'seq'])
    .execute();
  // Carrying wo_id as well lets the orders an employee has acted on be found from the index.
  await db.schema.createIndex('wo_log_actor').on('wo_log').columns(['actor_employee_id', 'wo_id']).execute();
  // log_id and evaluation_id are both optional, so a file can hang on a log entry, a rating or the
  // order itself. file_id is unique over the whole table: a file attached to one order cannot be
  // attached again, there or elsewhere.
  await db.schema
    .createTable('wo_file')
    .addColumn('wo_id', 'text', (c) => c.notNull().references('work_order.id').onDelete('cascade'))
    .addColumn('log_id', 'text', (c) => c.references('wo_log.id').onDelete('cascade'))
    .addColumn('evaluation_id', 'text', (c) => c.references('wo_evaluation.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('file_id', 'text', (c) => c.notNull().unique())
    .execute();
  await db.schema.createIndex('wo_file_order').on('wo_file').columns(['wo_id']).execute();
  // The key allows one answer per employee for each log entry, so the same person can be asked
  // again under a later entry, within the limit of the wo_assist_open index.
  await db.schema
    .createTable('wo_assist')
    .addColumn('log_id', 'text', (c) => c.notNull().references('wo_log.id').onDelete('cascade'))
    .addColumn('wo_id', 'text', (c) => c.notNull().references('work_order.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('department_id', 'text', (c) => c.notNull().references('department.id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('refuse_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answered_at', 'timestamptz')
    .addPrimaryKeyConstraint('wo_assist_pk', ['log_id', 'employee_id'])
    .execute();
  // An employee can have only one pending or agreed request per order. While the first is pending,
  // a second under another log entry fails; once the first moves to any other state it leaves the
  // index and a new one is accepted.
  await sql`create unique index wo_assist_open on wo_assist (wo_id, employee_id) where state in ('pending', 'agree')`.execute(
    db,
  );
  await db.schema.createIndex('wo_assist_employee').on('wo_assist').columns(['employee_id', 'state']).execute();
  // A log entry carries at most one fee, since log_id is the key. Zero and negative amounts are
  // refused, so an entry without a charge must have no row here. An employee who collected a fee
  // cannot be deleted while the row exists.
  await db.schema
    .createTable('wo_fee')
    .addColumn('log_id', 'text', (c) => c.primaryKey().references('wo_log.id').onDelete('cascade'))
    .addColumn('wo_id', 'text', (c) => c.notNull().references('work_order.id').onDelete('cascade'))
    .addColumn('collector_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Lets one collector's fees be read for a span of time without scanning those of others.
  await db.schema.createIndex('wo_fee_collector').on('wo_fee').columns(['collector_id', 'at']).execute();
}
