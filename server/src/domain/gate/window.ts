// What several pass calls share: the validity window of a pass ("lapsed" is derived from the
// window, never stored), its history, the rules of its free-text fields and the text that says
// who decided a pass and when.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PassKind, PassState } from '../../db/tables/passes.ts';
import { dateOf, endOfDay, startOfDay, timeText } from '../calendar.ts';

const HOUR = 3600_000;

/** The window in which a guard may let a pass through. */
export function validityWindow(kind: PassKind, bookedAt: Date, createdAt: Date): { from: Date; until: Date } {
  if (kind === 'QRCodeRegister') return { from: createdAt, until: new Date(createdAt.getTime() + 2 * HOUR) };
  const day = endOfDay(dateOf(bookedAt));
  if (kind === 'BookedIn') return { from: new Date(bookedAt.getTime() - HOUR), until: day };
  return { from: startOfDay(dateOf(bookedAt)), until: day };
}

/** The "HH:mm" and the "MM-DD" of an instant in business time. */
const hm = (d: Date | string) => timeText(d).slice(11, 16);
export const md = (d: Date | string) => timeText(d).slice(5, 10);

/** Appends one history entry to a pass. */
export async function logPass(
  db: Db,
  passId: string,
  state: string,
  text: string,
  at: Date,
  actor: 'resident' | 'visitor' | 'employee',
  actorId: string | null,
  formToken: string | null = null,
) {
  await db
    .insertInto('gate_pass_log')
    .values({
      pass_id: passId,
      state,
      state_text: text,
      at,
      actor_kind: actor,
      actor_id: actorId,
      form_token: formToken,
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from gate_pass_log where pass_id = ${passId})`,
    })
    .execute();
}

/** "该通行证已由刘洋于10:20放行": who decided a decided pass, and when. */
export async function decidedText(
  db: Db,
  pass: { state: PassState; decided_by: string | null; decided_at: Date | string | null },
  at: Date,
): Promise<string> {
  const who = pass.decided_by
    ? ((await db.selectFrom('employee').select('real_name').where('id', '=', pass.decided_by).executeTakeFirst())
        ?.real_name ?? '')
    : '';
  const when = pass.decided_at
    ? dateOf(new Date(pass.decided_at)) === dateOf(at)
      ? hm(pass.decided_at)
      : `${md(pass.decided_at)} ${hm(pass.decided_at)}`
    : '';
  return `该通行证已由${who}于${when}${pass.state === 'GuardPass' ? '放行' : '拒绝放行'}`;
}
