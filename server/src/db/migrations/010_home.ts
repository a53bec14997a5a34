/*
 * Creates the tables behind the home area: workbench entries and their permission nodes, grouped
 * messages, notices with read marks, uploads, advice with its handling steps, and push tickets.
 * They refer to company, employee and permission_node, so those tables must exist before this
 * runs. Inside the file, parents also come before the tables that point at them. Rows that mean
 * nothing without their parent cascade with it, whereas advice and its steps outlive the employees
 * they name.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('workbench_entry')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('grp', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('types', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('badge', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Deleting an entry clears its links, but a permission node cannot be deleted while an entry is
  // linked to it.
  await db.schema
    .createTable('workbench_entry_node')
    .addColumn('entry_id', 'text', (c) => c.notNull().references('workbench_entry.id').onDelete('cascade'))
    .addColumn('node_code', 'text', (c) => c.notNull().references('permission_node.code'))
    .addPrimaryKeyConstraint('workbench_entry_node_pk', ['entry_id', 'node_code'])
    .execute();

  // node_code has no foreign key, unlike the one in workbench_entry_node, so the database does not
  // check that such a node exists.
  await db.schema
    .createTable('message_group')
    .addColumn('sort_key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('node_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // created_at uses clock_timestamp() because now() stays fixed for a whole transaction: messages
  // written in one transaction would all share one time and lose their order. read_at stays null
  // until the message is read.
  await db.schema
    .createTable('user_message')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('group_key', 'text', (c) => c.notNull().references('message_group.sort_key'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`clock_timestamp()`))
    .addColumn('read_at', 'timestamptz')
    .execute();
  // The column order suits one employee's messages in one group sorted by time; it also serves
  // lookups by employee alone.
  await db.schema
    .createIndex('user_message_inbox')
    .on('user_message')
    .columns(['employee_id', 'group_key', 'created_at'])
    .execute();
  // The inbox index starts with employee_id, so a search by time across employees needs this one.
  await db.schema.createIndex('user_message_recent').on('user_message').column('created_at').execute();

  // A notice belongs to a company rather than to an employee; who has read it is kept in
  // notice_read.
  await db.schema
    .createTable('notice')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'text', (c) => c.notNull())
    .addColumn('published_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`clock_timestamp()`))
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();
  await db.schema
    .createIndex('notice_company_published')
    .on('notice')
    .columns(['company_id', 'published_at'])
    .execute();
  // read_at is required, so a row stands for a notice that was read and an unread one simply has
  // no row. The key allows one row per notice and employee, so opening a notice again must not
  // insert blindly.
  await db.schema
    .createTable('notice_read')
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('read_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_read_pk', ['notice_id', 'employee_id'])
    .execute();

  // bytes is a bigint, which the pg type parser set in db/index.ts turns into a JS number.
  // created_at has no default and must be given by the writer; used_at is null while nothing uses
  // the upload.
  await db.schema
    .createTable('upload')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  // Null used_at values are indexed too, so unused uploads can be found together, in order of age.
  await db.schema.createIndex('upload_unused').on('upload').columns(['used_at', 'created_at']).execute();

  // The filer's name and mobile are stored on the row itself, so they remain when deleting the
  // employee sets filer_employee_id to null.
  await db.schema
    .createTable('user_advise')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('types', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('filer_employee_id', 'text', (c) => c.references('employee.id').onDelete('set null'))
    .addColumn('filer_name', 'text', (c) => c.notNull())
    .addColumn('filer_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('from_area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Serves a company's list filtered by types and state in time order; a search that leaves out
  // state loses that ordering.
  await db.schema
    .createIndex('user_advise_list')
    .on('user_advise')
    .columns(['company_id', 'types', 'state', 'created_at'])
    .execute();
  // Serves one filer's own entries, which the list index cannot find directly because it starts
  // with company_id.
  await db.schema
    .createIndex('user_advise_filer')
    .on('user_advise')
    .columns(['filer_employee_id', 'types', 'created_at'])
    .execute();
  // A step keeps operator_name as text, so the history still names its operator after operator_id
  // has become null.
  await db.schema
    .createTable('user_advise_transact')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('advise_id', 'text', (c) => c.notNull().references('user_advise.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('state_text', 'text', (c) => c.notNull())
    .addColumn('state_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'text', (c) => c.references('employee.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // The serial id gives the steps of one entry a stable order even when their times are equal.
  // PostgreSQL does not index a foreign key by itself, so the cascade from user_advise benefits as
  // well.
  await db.schema
    .createIndex('user_advise_transact_advise')
    .on('user_advise_transact')
    .columns(['advise_id', 'id'])
    .execute();

  // The ticket is keyed by its hash and must have an expiry; used_at is null until it is spent.
  await db.schema
    .createTable('push_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('reg_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
}
