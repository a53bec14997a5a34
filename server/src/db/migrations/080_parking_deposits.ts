// Deposits of houses: the deposit order, its history, the photos of the payer and the single
// refund an approval records.
import { sql, type Kysely } from 'kysely';

/**
 * Creates the parent table first, because the three tables after it carry foreign keys to
 * deposit.id. The CHECK on state closes the list of values, so a new state needs a migration that
 * replaces the constraint. payer_person_id may be null, in which case payer_name is the only trace
 * of the payer.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('deposit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('serial_num', 'text', (c) => c.notNull().unique())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('house_id', 'text', (c) => c.notNull().references('house_node.id'))
    .addColumn('payer_person_id', 'text', (c) => c.references('person.id'))
    .addColumn('payer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'timestamptz', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('prepaid','refund','complete','refundNoPass')`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Serves lists that fix community and state and then sort or cut by updated_at. A search by
  // state alone can't use the column order well.
  await db.schema.createIndex('deposit_state').on('deposit').columns(['community_id', 'state', 'updated_at']).execute();

  // seq numbers the entries within one deposit, and the composite key rejects a second entry with
  // the same number. Unlike deposit.state, the state here has no CHECK.
  await db.schema
    .createTable('deposit_log')
    .addColumn('deposit_id', 'text', (c) => c.notNull().references('deposit.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('state_text', 'text', (c) => c.notNull())
    .addColumn('show_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('employee_id', 'text', (c) => c.references('employee.id'))
    .addPrimaryKeyConstraint('deposit_log_pk', ['deposit_id', 'seq'])
    .execute();

  await db.schema
    .createTable('deposit_photo')
    .addColumn('deposit_id', 'text', (c) => c.notNull().references('deposit.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('deposit_photo_pk', ['deposit_id', 'seq'])
    .execute();

  // UNIQUE on deposit_id makes a second refund of the same deposit fail at insert, even when two
  // approvals run at once. There is no cascade here, so a deposit with a refund can't be deleted,
  // while the log and photos of an unrefunded one go with it.
  await db.schema
    .createTable('deposit_refund')
    .addColumn('deposit_id', 'text', (c) => c.notNull().unique().references('deposit.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('approved_by', 'text', (c) => c.notNull().references('employee.id'))
    .execute();
}
