/*
 * Builds the tables for assigned courseware, exams and their marking. An exam owns covers and
 * questions, and a question owns its options; a record ties one employee to one exam, and answers
 * hang on a record and a question. Parents are created before the tables that refer to them, and
 * deleting an exam cascades through everything beneath it.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE courseware ADD CONSTRAINT courseware_external_links CHECK (external_links = '' OR external_links ~ '^(https?://|/)')`.execute(
    db,
  );

  await db.schema
    .createTable('courseware_assignment')
    .addColumn('courseware_id', 'text', (c) => c.notNull().references('courseware.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('study_begin', 'timestamptz', (c) => c.notNull())
    .addColumn('study_end', 'timestamptz', (c) => c.notNull())
    .addColumn('first_opened_at', 'timestamptz')
    .addColumn('last_opened_at', 'timestamptz')
    .addColumn('open_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('courseware_assignment_pk', ['courseware_id', 'employee_id'])
    .execute();
  // Finds one employee's assignments and, among them, those whose first_opened_at is still null.
  await db.schema
    .createIndex('courseware_assignment_employee')
    .on('courseware_assignment')
    .columns(['employee_id', 'first_opened_at'])
    .execute();

  // A null duration_min passes its check, so an exam may have no duration, but 0 is refused. The
  // period must have a positive length: equal begin and end times fail.
  await db.schema
    .createTable('exam')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('period_begin', 'timestamptz', (c) => c.notNull())
    .addColumn('period_end', 'timestamptz', (c) => c.notNull())
    .addColumn('duration_min', 'integer', (c) => c.check(sql`duration_min > 0`))
    .addColumn('release_mode', 'text', (c) =>
      c
        .notNull()
        .defaultTo('period_end')
        .check(sql`release_mode IN ('period_end', 'immediate')`),
    )
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('exam_period', sql`period_end > period_begin`)
    .execute();
  await db.schema
    .createTable('exam_cover')
    .addColumn('exam_id', 'text', (c) => c.notNull().references('exam.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('upload_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_cover_pk', ['exam_id', 'seq'])
    .execute();
  // correct_option_id has no foreign key, as exam_option is created later and refers back here.
  // Code that replaces options must update it too. Swapping two seq values needs a spare number,
  // because uniqueness is checked row by row.
  await db.schema
    .createTable('exam_question')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('exam_id', 'text', (c) => c.notNull().references('exam.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('topic_type', 'text', (c) => c.notNull().check(sql`topic_type IN ('ChoiceQuestion', 'EssayQuestion')`))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('correct_option_id', 'text')
    .addUniqueConstraint('exam_question_seq', ['exam_id', 'seq'])
    .execute();
  await db.schema
    .createTable('exam_option')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('question_id', 'text', (c) => c.notNull().references('exam_question.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('ranks', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addUniqueConstraint('exam_option_seq', ['question_id', 'seq'])
    .execute();
  // One record per employee and exam, so there is no room for a second attempt. State 2 is
  // refused. total_score is a plain column: changing essay_score from 0 to 12 leaves it as it was,
  // so both must be written together.
  await db.schema
    .createTable('exam_record')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('exam_id', 'text', (c) => c.notNull().references('exam.id').onDelete('cascade'))
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('state', 'smallint', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`state IN (1, 3, 4, 5)`),
    )
    .addColumn('started_at', 'timestamptz')
    .addColumn('deadline_at', 'timestamptz')
    .addColumn('submitted_at', 'timestamptz')
    .addColumn('by_clock', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('on_time', 'boolean')
    .addColumn('choice_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('essay_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('marked_complete_at', 'timestamptz')
    .addColumn('released_at', 'timestamptz')
    .addUniqueConstraint('exam_record_once', ['exam_id', 'employee_id'])
    .execute();
  // Supports finding records in a given state whose deadline has passed; a null deadline_at never
  // matches such a comparison.
  await db.schema.createIndex('exam_record_due').on('exam_record').columns(['state', 'deadline_at']).execute();
  await db.schema.createIndex('exam_record_employee').on('exam_record').columns(['employee_id', 'state']).execute();
  // Saving an answer again must update the existing row, since the key allows one per record and
  // question. A null score differs from 0, which is a score that was given.
  await db.schema
    .createTable('exam_answer')
    .addColumn('record_id', 'text', (c) => c.notNull().references('exam_record.id').onDelete('cascade'))
    .addColumn('question_id', 'text', (c) => c.notNull().references('exam_question.id').onDelete('cascade'))
    .addColumn('option_id', 'text')
    .addColumn('answer_text', 'text')
    .addColumn('saved_at', 'timestamptz', (c) => c.notNull())
    .addColumn('score', 'integer')
    .addColumn('marked_by', 'text')
    .addColumn('marked_at', 'timestamptz')
    .addPrimaryKeyConstraint('exam_answer_pk', ['record_id', 'question_id'])
    .execute();
  // expires_at is only stored: rows past it stay until deleted, so each lookup has to compare it
  // with the current time.
  await db.schema
    .createTable('marking_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();
}
