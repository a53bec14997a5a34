// Internal tasks: the task, one share per receiver, pictures of both, and the events of its progress.
import { sql, type Kysely } from 'kysely';

/**
 * task_event comes last because it refers to both task and task_personnel. Deleting a task removes
 * its media, shares and events through the cascades.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // end_reason and ended_at are nullable, and a CHECK passes on null, so a running task needs
  // neither. The database doesn't tie them to state: code that ends a task must set all three
  // together.
  await db.schema
    .createTable('task')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('issuer_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('types', 'text', (c) => c.notNull().check(sql`types in ('Assign', 'Ask', 'Assist')`))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('deadline_at', 'timestamptz', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('Running', 'Stopped', 'Complete')`))
    .addColumn('end_reason', 'text', (c) => c.check(sql`end_reason in ('stop', 'close', 'all_done')`))
    .addColumn('ended_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('create_hash', 'text', (c) => c.notNull())
    .execute();
  // Three reads are served: an issuer's tasks in one state by deadline, an issuer's tasks by end
  // time, and a look for the same create_hash by time. The hash index isn't unique, so two tasks
  // may share a hash.
  await db.schema.createIndex('task_issuer_state').on('task').columns(['issuer_id', 'state', 'deadline_at']).execute();
  await db.schema.createIndex('task_issuer_ended').on('task').columns(['issuer_id', 'ended_at']).execute();
  await db.schema.createIndex('task_create_hash').on('task').columns(['create_hash', 'created_at']).execute();
  await db.schema
    .createTable('task_media')
    .addColumn('task_id', 'text', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'text', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('task_media_pk', ['task_id', 'seq'])
    .execute();
  // The unique pair allows one share per person in a task, even if that person is picked through
  // two departments. Store and department both point to the department table. Completion is held
  // per share, apart from task.state, so finishing the last share doesn't by itself change the
  // task.
  await db.schema
    .createTable('task_personnel')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('task_id', 'text', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'text', (c) => c.notNull().references('department.id'))
    .addColumn('department_id', 'text', (c) => c.notNull().references('department.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('employee.id'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('PendComplete', 'Complete')`))
    .addColumn('contents', 'text')
    .addColumn('assigned_at', 'timestamptz', (c) => c.notNull())
    .addColumn('completed_at', 'timestamptz')
    .addUniqueConstraint('task_personnel_user', ['task_id', 'user_id'])
    .execute();
  // Starts with the person, for one receiver's open or finished shares across tasks, the finished
  // ones by completion time.
  await db.schema
    .createIndex('task_personnel_user_state')
    .on('task_personnel')
    .columns(['user_id', 'state', 'completed_at'])
    .execute();
  // Reads the shares of a task in order. It is not unique, so the database accepts two shares with
  // the same seq.
  await db.schema.createIndex('task_personnel_task').on('task_personnel').columns(['task_id', 'seq']).execute();
  await db.schema
    .createTable('task_personnel_media')
    .addColumn('tp_id', 'text', (c) => c.notNull().references('task_personnel.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'text', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('task_personnel_media_pk', ['tp_id', 'seq'])
    .execute();
  // n numbers the events within a task, and two writers that pick the same number can't both
  // succeed: if both read 4 as the highest and insert 5, the second fails. tp_id may be null, for
  // an event of the task as a whole, and so may actor_id. Deleting a share deletes its events and
  // leaves gaps in n, so n gives an order, not a count.
  await db.schema
    .createTable('task_event')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('task_id', 'text', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('tp_id', 'text', (c) => c.references('task_personnel.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('assigned', 'completed', 'stopped', 'closed', 'all_done')`),
    )
    .addColumn('actor_id', 'text', (c) => c.references('employee.id'))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('task_event_n', ['task_id', 'n'])
    .execute();
}
