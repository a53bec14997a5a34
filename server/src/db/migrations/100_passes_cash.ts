// Gates with their poster tokens, gate passes with photos and history, and cash hand-overs.
import { sql, type Kysely } from 'kysely';

/**
 * Tables are created in the order of their foreign keys: gate before gate_pass, gate_pass before
 * its images and log, and cash_handover before cash_receipt gains a column pointing to it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // poster_token is unique over all communities, not just within one, so a token alone identifies
  // its gate.
  await db.schema
    .createTable('gate')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('poster_token', 'text', (c) => c.notNull().unique())
    .addColumn('replaced_at', 'timestamptz')
    .execute();

  // The window check accepts equal ends, so a pass valid for a single instant is stored, but one
  // whose end lies before its start is refused. pass_count takes 1 to 50, and 1 when omitted.
  // status_token is unique yet nullable, and PostgreSQL doesn't treat nulls as equal, so many
  // passes may go without one. The decision columns and gate_id are nullable too, so a pass can be
  // stored before anyone has decided on it.
  await db.schema
    .createTable('gate_pass')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('house_id', 'text', (c) => c.notNull().references('house_node.id'))
    .addColumn('types', 'text', (c) => c.notNull().check(sql`types IN ('BookedOut','BookedIn','QRCodeRegister')`))
    .addColumn('applicant_person_id', 'text', (c) => c.references('person.id'))
    .addColumn('personnel_types', 'text')
    .addColumn('pass_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pass_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pass_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`pass_count BETWEEN 1 AND 50`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('booked_at', 'timestamptz', (c) => c.notNull())
    .addColumn('valid_from', 'timestamptz', (c) => c.notNull())
    .addColumn('valid_until', 'timestamptz', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .check(sql`state IN ('OwnerPending','OwnerPass','PendApproval','GuardPass','GuardNoPass','Cancelled')`),
    )
    .addColumn('decided_by', 'text', (c) => c.references('employee.id'))
    .addColumn('decided_at', 'timestamptz')
    .addColumn('guard_no_pass_msg', 'text')
    .addColumn('gate_id', 'text', (c) => c.references('gate.id'))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('resident','visitor','seed')`))
    .addColumn('status_token', 'text', (c) => c.unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addCheckConstraint('gate_pass_window', sql`valid_from <= valid_until`)
    .execute();
  // Community, types and state are matched exactly, and valid_until comes last so that a range on
  // it, such as passes not yet expired, reads one stretch of the index.
  await db.schema
    .createIndex('gate_pass_list')
    .on('gate_pass')
    .columns(['community_id', 'types', 'state', 'valid_until'])
    .execute();
  // Finds the passes of one mobile number for one house by time, for example to count the recent
  // ones.
  await db.schema
    .createIndex('gate_pass_visitor')
    .on('gate_pass')
    .columns(['pass_mobile', 'house_id', 'created_at'])
    .execute();

  // The unique upload_id stops one upload from being attached to two passes or twice to the same
  // pass. Deleting a pass removes these rows.
  await db.schema
    .createTable('gate_pass_image')
    .addColumn('pass_id', 'text', (c) => c.notNull().references('gate_pass.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'text', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('gate_pass_image_pk', ['pass_id', 'seq'])
    .execute();

  // actor_id has no foreign key because actor_kind allows three kinds of actor, which no single
  // reference could cover. It may also be null. Writers must pick the next free seq of the pass,
  // as a repeated one breaks the key.
  await db.schema
    .createTable('gate_pass_log')
    .addColumn('pass_id', 'text', (c) => c.notNull().references('gate_pass.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('state_text', 'text', (c) => c.notNull())
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull().check(sql`actor_kind IN ('resident','visitor','employee')`))
    .addColumn('actor_id', 'text')
    .addPrimaryKeyConstraint('gate_pass_log_pk', ['pass_id', 'seq'])
    .execute();

  // The table-level check refuses a hand-over in which the collector is also the supervisor. Both
  // columns are NOT NULL, so the comparison can't slip through as null. The amount must be above
  // zero, so an empty hand-over can't be recorded.
  await db.schema
    .createTable('cash_handover')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collector_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('community_id', 'text', (c) => c.notNull().references('community.id'))
    .addColumn('supervisor_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('receipt_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addCheckConstraint('cash_handover_not_self', sql`collector_id <> supervisor_id`)
    .execute();
  await db.schema
    .createIndex('cash_handover_recent')
    .on('cash_handover')
    .columns(['supervisor_id', 'collector_id', 'created_at'])
    .execute();

  // Receipts already stored get null here, which means they count as not handed over yet. Each
  // receipt points to one hand-over at most.
  await db.schema
    .alterTable('cash_receipt')
    .addColumn('handover_id', 'text', (c) => c.references('cash_handover.id'))
    .execute();
  // Holds only receipts without a hand-over, so it stays small as handed-over ones accumulate.
  // Setting handover_id drops the receipt from this index. A query must itself ask for handover_id
  // is null to use it.
  await sql`create index cash_receipt_unhanded on cash_receipt (collector_id, community_id) where handover_id is null`.execute(
    db,
  );
  // Covers handed-over receipts too, with the community first, for reads over a whole community.
  await sql`create index cash_receipt_community on cash_receipt (community_id, collector_id)`.execute(db);
}
