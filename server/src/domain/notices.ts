// Company notices as an employee sees them: the list with read marks, one notice (opening marks
// it read), and the unread count.
import type { Db } from '../db/index.ts';
import type { Employee } from './employee.ts';
import { refuse } from './refusal.ts';

/**
 * Filter shared by the count and the page of noticePage. openNotice and unreadNotices spell out
 * the same three conditions themselves, so a change to what counts as published has to be made in
 * all three places.
 */
function published(db: Db, me: Employee, at: Date) {
  return db
    .selectFrom('notice')
    .where('notice.company_id', '=', me.companyId)
    .where('notice.active', '=', true)
    .where('notice.published_at', '<=', at);
}

/** One page of published notices, newest first, with this employee's read time. */
export async function noticePage(db: Db, me: Employee, pageIndex: number, pageSize: number) {
  // One cutoff time serves both queries. Kysely builders are immutable, so adding the count to
  // base leaves it unchanged for the page query.
  const base = published(db, me, new Date());
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The employee condition sits in the join, not in a where, so unread notices stay in the list
  // with a null read_at. The id breaks ties between equal publish times, keeping pages stable.
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await base
    .leftJoin('notice_read', (j) =>
      j.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.employee_id', '=', me.id),
    )
    .select(['notice.id', 'notice.title', 'notice.cover_path', 'notice.published_at', 'notice_read.read_at'])
    .orderBy('notice.published_at', 'desc')
    .orderBy('notice.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return { rows, totalCount: Number(total?.n ?? 0) };
}

/** A published notice of the employee's company, marked read for the employee. */
export async function openNotice(db: Db, me: Employee, id: string) {
  if (!id) refuse('请选择要查看的通知');
  const n = await db
    .selectFrom('notice')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', me.companyId)
    .where('active', '=', true)
    .where('published_at', '<=', new Date())
    .executeTakeFirst();
  if (!n) return refuse('该通知不存在或已下线');
  // Opening a notice again hits the conflict and writes nothing, so read_at keeps the time of the
  // first opening.
  await db
    .insertInto('notice_read')
    .values({ notice_id: n.id, employee_id: me.id, read_at: new Date() })
    .onConflict((oc) => oc.columns(['notice_id', 'employee_id']).doNothing())
    .execute();
  return n;
}

/**
 * Unread means that no notice_read row exists for this employee, so the count drops once
 * openNotice has inserted one.
 */
export async function unreadNotices(db: Db, me: Employee): Promise<{ count: number }> {
  const r = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', me.companyId)
    .where('active', '=', true)
    .where('published_at', '<=', new Date())
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice_read')
            .select('notice_read.notice_id')
            .whereRef('notice_read.notice_id', '=', 'notice.id')
            .where('notice_read.employee_id', '=', me.id),
        ),
      ),
    )
    .executeTakeFirst();
  return { count: Number(r?.n ?? 0) };
}
