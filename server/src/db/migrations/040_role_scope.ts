// A role may be held in one community only: employee_role gains an optional community. A row
// without one holds on all of the employee's communities, as every row did before.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('employee_role').dropConstraint('employee_role_pk').execute();
  await db.schema
    .alterTable('employee_role')
    .addColumn('community_id', 'text', (c) => c.references('community.id').onDelete('cascade'))
    .execute();
  // One row per employee, role and scope; the whole-estate scope is the empty community.
  await sql`create unique index employee_role_scope on employee_role (employee_id, role_id, coalesce(community_id, ''))`.execute(
    db,
  );
}
