// Owner labels belong to a company. The labels of a data folder with one company are that company's.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('base_data')
    .addColumn('company_id', 'text', (c) => c.references('company.id'))
    .execute();
  await sql`UPDATE base_data SET company_id = (SELECT id FROM company)
    WHERE parent_id = 'BD0000000000000000000000000000A1' AND (SELECT count(*) FROM company) = 1`.execute(db);
}
