/*
 * Creates the base tables that later migrations refer to: companies with their communities,
 * departments and employees, the roles and permission nodes, and the tables for sign-in, text
 * messages, rate limits, app versions, agreements and push. The statements run one after another
 * because a foreign key needs its target table to exist, so company comes first and a join table
 * follows both of its sides. The migrator records a migration by name and does not run it again,
 * so changing a table on an existing database takes a new migration.
 */
import { sql, type Kysely } from 'kysely';

/**
 * With Kysely<any> the migration does not depend on the DB type, which describes the current
 * tables and may differ from those at this step.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('company')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('app_name', 'text', (c) => c.notNull())
    .execute();
  // The company reference has no onDelete rule, so the database refuses to delete a company that
  // still has communities.
  await db.schema
    .createTable('community')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // parent_id points back into the same table and is null for a department without a parent, so
  // parents are inserted before their children.
  await db.schema
    .createTable('department')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('parent_id', 'text', (c) => c.references('department.id'))
    .addColumn('community_id', 'text', (c) => c.references('community.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // mobile is unique across the whole table, not per company, and an inactive employee's row still
  // occupies its number.
  await db.schema
    .createTable('employee')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('department_id', 'text', (c) => c.notNull().references('department.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('post_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('is_admin', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('authenticated', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // The code is unique within a company: two companies may both have a role coded 'manager', but
  // one company may not have it twice.
  await db.schema
    .createTable('role')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('role_company_code', ['company_id', 'code'])
    .execute();
  await db.schema
    .createTable('permission_node')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Deleting a role removes its rows here, while a permission node still granted to a role cannot
  // be deleted.
  await db.schema
    .createTable('role_node')
    .addColumn('role_id', 'text', (c) => c.notNull().references('role.id').onDelete('cascade'))
    .addColumn('node_code', 'text', (c) => c.notNull().references('permission_node.code'))
    .addPrimaryKeyConstraint('role_node_pk', ['role_id', 'node_code'])
    .execute();
  // Both sides cascade, and the two-column key keeps an employee from holding the same role twice.
  await db.schema
    .createTable('employee_role')
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('role_id', 'text', (c) => c.notNull().references('role.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('employee_role_pk', ['employee_id', 'role_id'])
    .execute();
  await db.schema
    .createTable('employee_community')
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('employee_community_pk', ['employee_id', 'community_id'])
    .execute();
  // last_used_at and expires_at have no default, so the code that opens a session must supply
  // both.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('device_uuid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('last_used_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Not unique: one employee may have several sessions on one device. The token_hash key cannot
  // serve a search by employee.
  await db.schema
    .createIndex('session_employee_device')
    .on('session')
    .columns(['employee_id', 'device_uuid'])
    .execute();
  // employee_id may be null, so a code can be stored for a number without naming an employee. A
  // new row starts with no tries and a null closed_at.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('template', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.references('employee.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'timestamptz')
    .execute();
  // With mobile and template fixed, the index yields codes in order of created_at, so the newest
  // can be read from its end.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'template', 'created_at']).execute();
  // Demo outbox of the console gateway only: the code in the clear, for the demo route.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('template', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // One counter row per key and window: a key counted in windows starting at 10:00 and 10:01 has
  // two rows. A second plain insert for the same window fails, so counting up means updating the
  // row.
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'timestamptz', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limit_pk', ['key', 'window_start'])
    .execute();
  await db.schema
    .createTable('app_version')
    .addColumn('run_time', 'text', (c) => c.primaryKey())
    .addColumn('version_num', 'text', (c) => c.notNull())
    .addColumn('version_des', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('must_update', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('agreement')
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('types', 'text', (c) => c.notNull())
    .addColumn('des', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('agreement_pk', ['company_id', 'types'])
    .execute();
  // reg_id is the key, so a registration belongs to one employee at a time, while an employee may
  // have several.
  await db.schema
    .createTable('push_registration')
    .addColumn('reg_id', 'text', (c) => c.primaryKey())
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('app_types', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
}
