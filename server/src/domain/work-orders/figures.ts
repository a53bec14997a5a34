// My page's month figures of a work-order handler, and the badge of the "待接单" tab.
import { sql } from 'kysely';
import { fenYuan } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import type { WorkOrderFigures } from '../employee.ts';
import { monthStart, startOfDay, today } from '../calendar.ts';
import { viewerOf } from './viewer.ts';
import { waitingCount } from './records.ts';

export async function workOrderFigures(db: Db, employeeId: string): Promise<WorkOrderFigures> {
  const from = startOfDay(monthStart(today()));
  // This counts log entries, not orders: an order the employee took twice this month adds two.
  const taken = await db
    .selectFrom('wo_log')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('taker_id', '=', employeeId)
    .where('state', '=', 'Received')
    .where('created_at', '>=', from)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null in SQL, so coalesce turns a month without fees into 0. The sum
  // stays in whole fen until fenYuan formats it.
  const fees = await db
    .selectFrom('wo_fee')
    .select(sql<number>`coalesce(sum(amount_fen), 0)::int`.as('n'))
    .where('collector_id', '=', employeeId)
    .where('at', '>=', from)
    .executeTakeFirstOrThrow();
  // No date bound here: the rate covers ratings of all months. The null test is needed because
  // `null <> 'invalid'` is not true in SQL, which would drop the unanswered ratings.
  const rates = await db
    .selectFrom('wo_evaluation')
    .select([
      sql<number>`count(*) filter (where star_level >= 4)::int`.as('good'),
      sql<number>`count(*)::int`.as('all'),
    ])
    .where('handler_id', '=', employeeId)
    .where((eb) => eb.or([eb('answer', 'is', null), eb('answer', '<>', 'invalid')]))
    .executeTakeFirstOrThrow();
  // With 7 good ratings of 9 the rate is 78; with none it is 100, which also avoids dividing by
  // zero.
  return {
    CurrentMonthReceivedCount: taken.n,
    CurrentMonthRepairFeesSum: fenYuan(fees.n),
    AllGoodEvaluatedRate: rates.all ? Math.round((100 * rates.good) / rates.all) : 100,
    EvaluatedCount: rates.all,
  };
}

export async function waitingBadge(db: Db, me: Employee): Promise<number> {
  // Uses the tab's own condition, so badge and list agree.
  return waitingCount(db, await viewerOf(db, me));
}
