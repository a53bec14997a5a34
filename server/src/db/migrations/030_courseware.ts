/*
 * Creates the courseware table, whose rows each belong to one company, and the index for listing
 * them.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('courseware')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('learning_type', 'text', (c) => c.notNull())
    .addColumn('cover_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('external_links', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // With company_id first and sort second, one company's rows come out of the index already in
  // sort order; equal sort values, such as the default 0, have no fixed order among themselves.
  await db.schema.createIndex('courseware_company').on('courseware').columns(['company_id', 'sort']).execute();
}
