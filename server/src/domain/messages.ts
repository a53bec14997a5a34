// Messages to employees, by group (work orders, complaints, tasks, ...), and company notices.
// A message is stored first and then pushed, so nothing is lost while a phone is offline.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { newId } from './ids.ts';
import { wakePush } from './push.ts';
import { refuse } from './refusal.ts';
import type { Employee } from './employee.ts';

/** Message groups the seed creates; other areas send to these keys. */
export const GROUPS = {
  Inform: 'Inform',
  WorkOrder: 'WorkOrder',
  Complaint: 'Complaint',
  Task: 'Task',
  Quality: 'Quality',
  Advise: 'Advise',
  Exam: 'Exam',
  // Quality
  QualityControl: 'QualityControl',
} as const;

export interface NewMessage {
  employeeId: string;
  /** A message group key, e.g. GROUPS.WorkOrder. */
  group: string;
  title?: string;
  content: string;
  /** The message's kind as shown on the list, e.g. "工单派单"; defaults to the title or the group name. */
  kindText?: string;
  /** Identifier of the record the message is about (work order, task, ...). */
  refId?: string;
}

/**
 * Stores messages for employees and pushes them to their open apps. Safe inside a transaction
 * (the live channel picks a message up once it is committed). Returns the message identifiers.
 */
export async function sendMessages(db: Db, messages: NewMessage[]): Promise<string[]> {
  if (messages.length === 0) return [];
  const keys = [...new Set(messages.map((m) => m.group))];
  const groups = await db
    .selectFrom('message_group')
    .select(['sort_key', 'name'])
    .where('sort_key', 'in', keys)
    .execute();
  const names = new Map(groups.map((g) => [g.sort_key, g.name]));
  for (const k of keys) if (!names.has(k) || k === GROUPS.Inform) refuse('消息分类不存在');
  const rows = messages.map((m, i) => ({
    id: newId(),
    employee_id: m.employeeId,
    group_key: m.group,
    title: (m.title ?? '').slice(0, 200),
    kind_text: (m.kindText || m.title || names.get(m.group) || '').slice(0, 100),
    contents: m.content.slice(0, 2000),
    ref_id: m.refId ?? '',
    // The database clock, a microsecond apart within a batch, so the list order is the sending order.
    created_at: sql<Date>`clock_timestamp() + make_interval(secs => ${i / 1e6})`,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('user_message')
      .values(rows.slice(i, i + 500))
      .execute();
  wakePush();
  return rows.map((r) => r.id);
}

/** Stores one message for an employee and pushes it. */
export async function sendMessage(db: Db, message: NewMessage): Promise<string> {
  const [id] = await sendMessages(db, [message]);
  return id!;
}

/** Publishes a notice to every employee of the company (the notice group of the message tab). */
export async function publishNotice(
  db: Db,
  n: { companyId: string; title: string; des: string; coverPath?: string; at?: Date },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('notice')
    .values({
      id,
      company_id: n.companyId,
      title: n.title,
      des: n.des,
      cover_path: n.coverPath ?? '',
      published_at: n.at ?? new Date(),
      active: true,
    })
    .execute();
  wakePush();
  return id;
}

/** Marks the given messages of the employee read (the rows a list page returned). */
export async function markMessagesRead(db: Db, me: Employee, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('user_message')
    .set({ read_at: sql<Date>`clock_timestamp()` })
    .where('employee_id', '=', me.id)
    .where('id', 'in', ids)
    .where('read_at', 'is', null)
    .execute();
}

/** One page of the employee's messages of a group, newest first; the rows it returns are marked read. */
export async function messagePage(db: Db, me: Employee, group: string, pageIndex: number, pageSize: number) {
  if (!group) refuse('请选择消息分类');
  const base = db.selectFrom('user_message').where('employee_id', '=', me.id).where('group_key', '=', group);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base
    .select(['id', 'title', 'kind_text', 'contents', 'created_at', 'read_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  await markMessagesRead(
    db,
    me,
    rows.filter((r) => !r.read_at).map((r) => r.id),
  );
  return { rows, totalCount: Number(total?.n ?? 0) };
}
