// Owners and households (primary owners, labels, members, tenants with identity cards), the
// shared table of base data, arrears settings, the once-a-day billing of a community and
// reminder records. base_data and community_setting may already exist (other areas share them).
import { sql, type Kysely } from 'kysely';

/**
 * Order matters here: base_data must exist before house_resident gains a foreign key to it, and
 * community_setting before its column is added. Existing rows are kept and filled from the
 * defaults.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // If the table is already there, this statement does nothing and doesn't compare the columns, so
  // the definition here must agree with the one used elsewhere.
  await sql`CREATE TABLE IF NOT EXISTS base_data (
    id text PRIMARY KEY,
    parent_id text,
    name text NOT NULL,
    sort integer NOT NULL DEFAULT 0,
    active boolean NOT NULL DEFAULT true
  )`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS base_data_parent ON base_data (parent_id, sort)`.execute(db);

  await db.schema.alterTable('person').addColumn('id_number', 'text').execute();

  // The id is computed by the database from house and person, so it can't be written directly, and
  // the same pair gives the same 32 uppercase hex digits again after a delete and re-insert. The
  // '|' keeps pairs apart: 'a1' with '2' and 'a' with '12' would otherwise both hash 'a12'. Rows
  // already present get is_primary false and the time of this migration as created_at.
  await sql`ALTER TABLE house_resident
    ADD COLUMN id text GENERATED ALWAYS AS (upper(md5(house_id || '|' || person_id))) STORED,
    ADD COLUMN is_primary boolean NOT NULL DEFAULT false,
    ADD COLUMN household_relation text,
    ADD COLUMN owner_label_id text REFERENCES base_data(id),
    ADD COLUMN lease_start text,
    ADD COLUMN lease_end text,
    ADD COLUMN id_front_file text,
    ADD COLUMN id_back_file text,
    ADD COLUMN created_at timestamptz NOT NULL DEFAULT now(),
    ADD COLUMN ended_at timestamptz`.execute(db);
  await sql`CREATE UNIQUE INDEX house_resident_id ON house_resident (id)`.execute(db);
  // At most one current primary owner per house. Rows with ended_at set fall outside the index, so
  // former primary owners may pile up, but a change of owner must end or demote the old row before
  // it marks the new one.
  await sql`CREATE UNIQUE INDEX house_resident_primary_owner ON house_resident (house_id)
    WHERE relation = 'owner' AND is_primary AND ended_at IS NULL`.execute(db);
  await sql`CREATE INDEX house_resident_house ON house_resident (house_id, relation)`.execute(db);

  // old_label_id may be null, for a resident who had no label before. The resident and label ids
  // are plain text without foreign keys, so a log row doesn't block deleting what it names.
  await db.schema
    .createTable('owner_label_log')
    .addColumn('house_resident_id', 'text', (c) => c.notNull())
    .addColumn('old_label_id', 'text')
    .addColumn('new_label_id', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // Creates only the key when the table is absent; the column is added on its own below, so both a
  // fresh and an existing table end up with it.
  await sql`CREATE TABLE IF NOT EXISTS community_setting (community_id text PRIMARY KEY REFERENCES community(id))`.execute(
    db,
  );
  // When the column already exists, the whole clause is skipped, including the default and the
  // CHECK. Both bounds are allowed: 0 and 365 pass, 366 fails.
  await sql`ALTER TABLE community_setting ADD COLUMN IF NOT EXISTS utility_due_days integer NOT NULL DEFAULT 30
    CHECK (utility_due_days BETWEEN 0 AND 365)`.execute(db);

  // The key lets one row in per community and day, so a second insert of the pair conflicts. The
  // day is text and compared as written, so writers must share one format: '1' and '01' would
  // count as two days.
  await db.schema
    .createTable('community_billing_day')
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_billing_day_pk', ['community_id', 'day'])
    .execute();

  await db.schema
    .createTable('urge_record')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('house_id', 'text', (c) => c.notNull().references('house_node.id'))
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('way', 'text', (c) => c.notNull().check(sql`way IN ('visit','phone','sms','notice')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('describe_text', 'text', (c) => c.notNull())
    .addColumn('principal_fen', 'bigint', (c) => c.notNull())
    .addColumn('fine_fen', 'bigint', (c) => c.notNull())
    .addColumn('dedupe_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await sql`CREATE INDEX urge_record_house ON urge_record (house_id, created_at DESC)`.execute(db);
  // Not unique: the same dedupe_key may recur, and the created_at column lets a lookup be limited
  // to a stretch of time.
  await sql`CREATE INDEX urge_record_dedupe ON urge_record (dedupe_key, created_at)`.execute(db);

  // No cascade, so the images of a record must be deleted before the record itself. An upload can
  // belong to one image row only.
  await db.schema
    .createTable('urge_record_image')
    .addColumn('urge_id', 'text', (c) => c.notNull().references('urge_record.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'text', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('urge_record_image_pk', ['urge_id', 'seq'])
    .execute();

  // Overdue bills of a house are found by account and due date among the unpaid ones.
  await sql`CREATE INDEX fee_bill_unpaid_due ON fee_bill (account_id, due_date) WHERE state = 'unpaid'`.execute(db);
}
