// Quality rectification: items with their pictures and video, report groups, flow records with
// their pictures and the earlier versions of edited fix reports, and per-day counters.
import { sql, type Kysely } from 'kysely';

/**
 * Groups come before items and items before flows, since each later table refers to the earlier
 * one. Deleting an item row cascades to its media and flows, and through the flows to their media
 * and revisions; setting deleted_at leaves all of that in place.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One row per kind and day. `last` has no default, so the first use of a day must insert a
  // starting value, and later uses have to raise it in the same row.
  await db.schema
    .createTable('daily_counter')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_counter_pk', ['kind', 'day'])
    .execute();

  // rectify_num is unique over all stores. Items point here without a cascade, so a group can't be
  // deleted while an item still refers to it.
  await db.schema
    .createTable('quality_group')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rectify_num', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'text', (c) => c.notNull().references('department.id'))
    .addColumn('submitted_by', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('submitted_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('quality_group_store')
    .on('quality_group')
    .columns(['store_id', 'submitted_at'])
    .execute();

  // The draft check compares two truth values. A row in 'SubmitNot' must have neither store nor
  // group, and a row in another state must have at least one of them. Moving a draft to
  // 'Submitted' with both still null gives false = true and fails. PostgreSQL checks this at every
  // write, not at commit, so state and ids must change in one UPDATE.
  await db.schema
    .createTable('quality_item')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('types', 'text', (c) => c.notNull().check(sql`types IN ('Clean','Order','Engineer','Service')`))
    .addColumn('rectify_text', 'text', (c) => c.notNull())
    .addColumn('deadline_at', 'timestamptz', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`state IN ('SubmitNot','Submitted','ManagerReceiv','SubmitRectify','ManagerNoPass','ManagerPass','QualityNoPass','QualityPass')`,
        ),
    )
    .addColumn('store_id', 'text', (c) => c.references('department.id'))
    .addColumn('group_id', 'text', (c) => c.references('quality_group.id'))
    .addColumn('accepted_by', 'text', (c) => c.references('employee.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('submitted_at', 'timestamptz')
    .addColumn('last_move_at', 'timestamptz', (c) => c.notNull())
    .addColumn('deleted_at', 'timestamptz')
    .addColumn('create_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('quality_item_draft', sql`(state = 'SubmitNot') = (store_id IS NULL AND group_id IS NULL)`)
    .execute();
  // For the items of a store in a given state, in deadline order; drafts have no store and so are
  // not found this way.
  await db.schema
    .createIndex('quality_item_store')
    .on('quality_item')
    .columns(['store_id', 'state', 'deadline_at'])
    .execute();
  await db.schema.createIndex('quality_item_author').on('quality_item').columns(['author_id', 'state']).execute();
  await db.schema.createIndex('quality_item_group').on('quality_item').columns(['group_id', 'state']).execute();
  // Not unique, so equal hashes are accepted by the database; created_at lets a search for a
  // repeated create look only at recent rows.
  await db.schema
    .createIndex('quality_item_create_hash')
    .on('quality_item')
    .columns(['create_hash', 'created_at'])
    .execute();

  await db.schema
    .createTable('quality_item_media')
    .addColumn('item_id', 'text', (c) => c.notNull().references('quality_item.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('image','video')`))
    .addColumn('upload_id', 'text', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('quality_item_media_pk', ['item_id', 'seq'])
    .execute();

  // One row per step of an item. flow_state has no CHECK, unlike quality_item.state, so a misspelt
  // value is stored without an error.
  await db.schema
    .createTable('quality_flow')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('item_id', 'text', (c) => c.notNull().references('quality_item.id').onDelete('cascade'))
    .addColumn('flow_state', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('report_text', 'text')
    .addColumn('check_msg', 'text')
    .addColumn('edited_at', 'timestamptz')
    .addColumn('params_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Newest first, with id breaking ties between steps of the same instant, so that the latest step
  // of an item is the same row on every read that uses this order.
  await sql`create index quality_flow_item on quality_flow (item_id, created_at desc, id desc)`.execute(db);

  // An upload can appear in one flow row only, so a picture used in one step can't be attached to
  // another.
  await db.schema
    .createTable('quality_flow_media')
    .addColumn('flow_id', 'text', (c) => c.notNull().references('quality_flow.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'text', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('quality_flow_media_pk', ['flow_id', 'seq'])
    .execute();

  // The uploads of a revision are kept as an array, outside the unique upload_id of
  // quality_flow_media, so a picture that stays through an edit can be listed in several revisions
  // and still be in the live table. The array type is passed as raw SQL because Kysely's own type
  // names don't include it. An array has no foreign keys, so its ids aren't checked.
  await db.schema
    .createTable('quality_flow_revision')
    .addColumn('flow_id', 'text', (c) => c.notNull().references('quality_flow.id').onDelete('cascade'))
    .addColumn('rev', 'integer', (c) => c.notNull())
    .addColumn('report_text', 'text', (c) => c.notNull())
    .addColumn('upload_ids', sql`text[]`, (c) => c.notNull().defaultTo(sql`'{}'`))
    .addColumn('edited_by', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('edited_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('quality_flow_revision_pk', ['flow_id', 'rev'])
    .execute();
}
