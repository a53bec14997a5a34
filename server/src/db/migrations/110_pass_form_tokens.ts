// One-time form tokens of passes filed and decided by residents: a repeated post finds its first result.
import { type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('gate_pass')
    .addColumn('form_token', 'text', (c) => c.unique())
    .execute();
  await db.schema
    .alterTable('gate_pass_log')
    .addColumn('form_token', 'text', (c) => c.unique())
    .execute();
}
