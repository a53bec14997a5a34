// Residents' complaints and suggestions on the complaint-and-suggestion tables: the house and
// resident, category, video, who took it and as whom, the take deadline, the answer and the
// rating; handling steps gain their account, pictures, a resident actor and a replay key.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('user_advise')
    .addColumn('community_id', 'text', (c) => c.references('community.id'))
    .addColumn('house_id', 'text', (c) => c.references('house_node.id'))
    .addColumn('person_id', 'text', (c) => c.references('person.id'))
    .addColumn('filer_role', 'text')
    .addColumn('category_id', 'text', (c) => c.references('base_data.id'))
    .addColumn('video_file_id', 'text')
    .addColumn('taker_id', 'text', (c) => c.references('employee.id'))
    .addColumn('taken_as', 'text', (c) => c.check(sql`taken_as IN ('butler', 'quality')`))
    .addColumn('take_deadline', 'timestamptz')
    .addColumn('answered_by', 'text', (c) => c.references('employee.id'))
    .addColumn('rating', 'integer', (c) => c.check(sql`rating BETWEEN 1 AND 5`))
    .addColumn('form_token', 'text', (c) => c.unique())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('user_advise_kind_state')
    .on('user_advise')
    .columns(['types', 'state', 'community_id'])
    .execute();
  await db.schema.createIndex('user_advise_taker').on('user_advise').columns(['taker_id', 'state']).execute();
  await sql`CREATE INDEX user_advise_take_deadline ON user_advise (take_deadline) WHERE types = 1 AND state = 1`.execute(
    db,
  );
  await db.schema
    .alterTable('user_advise_transact')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_person_id', 'text', (c) => c.references('person.id'))
    .addColumn('params_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('user_advise_transact_operator')
    .on('user_advise_transact')
    .columns(['operator_id', 'advise_id'])
    .execute();
}
