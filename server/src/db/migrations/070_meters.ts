// Meter reading: meter life (initial value, dial limit, installation, retirement), readings with
// their business date, source, client record and correction fields, pending confirmations,
// replacements and the per-kind rules for unusual consumption.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Meters already stored keep null in the bigint and time columns, so code must handle a missing
  // initial_c or max_value_c. A null retired_at counts as active in the indexes below.
  await db.schema
    .alterTable('meter')
    .addColumn('serial_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('initial_c', 'bigint')
    .addColumn('max_value_c', 'bigint')
    .addColumn('installed_at', 'timestamptz')
    .addColumn('retired_at', 'timestamptz')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Types 1, 2 and 5 need a house, 6 and 7 a car space, and 3 and 4 neither. Stored meters are
  // tested too, and one that does not fit stops the migration.
  await sql`ALTER TABLE meter ADD CONSTRAINT meter_holder CHECK (
    (table_type IN (1, 2, 5) AND house_id IS NOT NULL AND car_space_id IS NULL)
    OR (table_type IN (3, 4) AND house_id IS NULL AND car_space_id IS NULL)
    OR (table_type IN (6, 7) AND car_space_id IS NOT NULL AND house_id IS NULL))`.execute(db);
  // A house has one active meter per type. When replacing one, set retired_at on the old meter
  // before inserting the new, or the insert fails.
  await sql`CREATE UNIQUE INDEX meter_house_active ON meter (house_id, table_type) WHERE retired_at IS NULL AND house_id IS NOT NULL`.execute(
    db,
  );
  await sql`CREATE UNIQUE INDEX meter_space_active ON meter (car_space_id, table_type) WHERE retired_at IS NULL AND car_space_id IS NOT NULL`.execute(
    db,
  );
  await db.schema.createIndex('meter_community_kind').on('meter').columns(['community_id', 'table_type']).execute();

  // Stored readings become office readings with flag none. A repeated client_record_id is refused,
  // so the same client record cannot be stored twice; nulls may repeat.
  await db.schema
    .alterTable('meter_reading')
    .addColumn('read_date', 'text')
    .addColumn('received_at', 'timestamptz')
    .addColumn('read_age_sec', 'integer')
    .addColumn('source', 'text', (c) =>
      c
        .notNull()
        .defaultTo('office')
        .check(sql`source IN ('app', 'office', 'replacement')`),
    )
    .addColumn('client_record_id', 'text', (c) => c.unique())
    .addColumn('flag', 'text', (c) =>
      c
        .notNull()
        .defaultTo('none')
        .check(sql`flag IN ('none', 'high', 'rollover')`),
    )
    .addColumn('voided_at', 'timestamptz')
    .addColumn('void_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voided_by', 'text')
    .execute();
  // Readings stored before this migration get the business date (Asia/Shanghai) of their time.
  await sql`UPDATE meter_reading SET read_date = to_char(read_at AT TIME ZONE 'UTC' + interval '8 hours', 'YYYY-MM-DD') WHERE read_date IS NULL`.execute(
    db,
  );
  // Must follow the update above, which fills read_date. Voided readings are left out, so after
  // voiding a wrong value another can be entered for the same day; replacement readings can stand
  // beside an ordinary one.
  await sql`CREATE UNIQUE INDEX meter_reading_one_a_day ON meter_reading (meter_id, read_date)
    WHERE voided_at IS NULL AND source <> 'replacement'`.execute(db);

  // Each reader has at most one pending value per meter, so a new one must overwrite the old.
  // Expired rows remain until deleted.
  await db.schema
    .createTable('reading_confirm')
    .addColumn('meter_id', 'text', (c) => c.notNull().references('meter.id'))
    .addColumn('reader_id', 'text', (c) => c.notNull())
    .addColumn('value_c', 'bigint', (c) => c.notNull())
    .addColumn('client_record_id', 'text')
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_confirm_pk', ['meter_id', 'reader_id'])
    .execute();

  // A meter can be replaced once and can be the successor once, yet chains work: B may be new in
  // one row and old in the next.
  await db.schema
    .createTable('meter_replacement')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('old_meter_id', 'text', (c) => c.notNull().unique().references('meter.id'))
    .addColumn('new_meter_id', 'text', (c) => c.notNull().unique().references('meter.id'))
    .addColumn('final_c', 'bigint', (c) => c.notNull())
    .addColumn('initial_c', 'bigint', (c) => c.notNull())
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('meter_kind_rule')
    .addColumn('table_type', 'integer', (c) => c.primaryKey())
    .addColumn('unit_text', 'text', (c) => c.notNull())
    .addColumn('ceiling_c', 'bigint', (c) => c.notNull())
    .addColumn('median_factor', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();
  // Covers the same seven types that meter_holder accepts. median_factor is omitted, so every row
  // gets 5.
  await db
    .insertInto('meter_kind_rule')
    .values([
      { table_type: 1, unit_text: '千瓦时', ceiling_c: 200000 },
      { table_type: 2, unit_text: '立方米', ceiling_c: 10000 },
      { table_type: 5, unit_text: '立方米', ceiling_c: 3000 },
      { table_type: 3, unit_text: '千瓦时', ceiling_c: 2000000 },
      { table_type: 4, unit_text: '立方米', ceiling_c: 100000 },
      { table_type: 6, unit_text: '千瓦时', ceiling_c: 50000 },
      { table_type: 7, unit_text: '立方米', ceiling_c: 2000 },
    ])
    .execute();
}
