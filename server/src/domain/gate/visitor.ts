// Visitor registrations from the gate's poster, and what the visitor's status page shows.
import type { Db } from '../../db/index.ts';
import { now } from '../calendar.ts';
import { newId } from '../ids.ts';
import { logPass, validityWindow } from './window.ts';

export interface VisitorInput {
  gateId: string;
  communityId: string;
  houseId: string;
  name: string;
  mobile: string;
  reason: string;
  uploadIds: string[];
  statusToken: string;
}

/** A visitor's registration from the gate's poster: waiting for the guard for two hours. */
export async function registerVisitor(db: Db, v: VisitorInput): Promise<string> {
  const at = now();
  // Booking time and current time are the same instant here, since a visitor registers on arrival.
  const w = validityWindow('QRCodeRegister', at, at);
  const id = newId();
  await db
    .insertInto('gate_pass')
    .values({
      id,
      community_id: v.communityId,
      house_id: v.houseId,
      types: 'QRCodeRegister',
      applicant_person_id: null,
      personnel_types: null,
      pass_name: v.name,
      pass_mobile: v.mobile,
      pass_count: 1,
      reason: v.reason,
      description: '',
      booked_at: at,
      valid_from: w.from,
      valid_until: w.until,
      state: 'PendApproval',
      gate_id: v.gateId,
      source: 'visitor',
      status_token: v.statusToken,
      created_at: at,
      decided_by: null,
      decided_at: null,
      guard_no_pass_msg: null,
    })
    .execute();
  // The check avoids an insert with no rows. `seq` counts from 1 in upload order, which is the
  // order the guard's list shows the pictures in.
  if (v.uploadIds.length) {
    await db
      .insertInto('gate_pass_image')
      .values(v.uploadIds.map((upload_id, i) => ({ pass_id: id, seq: i + 1, upload_id })))
      .execute();
  }
  // The actor is null because a visitor has no person record.
  await logPass(db, id, 'PendApproval', '访客扫码登记', at, 'visitor', null);
  return id;
}

/** What a visitor's status page shows. */
export async function visitorStatus(db: Db, token: string): Promise<{ text: string; state: string } | null> {
  // The token alone selects the pass; an unknown one gives null.
  const p = await db
    .selectFrom('gate_pass')
    .select(['state', 'valid_until', 'guard_no_pass_msg'])
    .where('status_token', '=', token)
    .executeTakeFirst();
  if (!p) return null;
  // Decisions are tested before the clock, so a pass released at 10:00 still reads as released
  // after its window has ended. Only an undecided pass can show as lapsed, and whatever remains is
  // reported as waiting.
  if (p.state === 'GuardPass') return { text: '已放行', state: 'pass' };
  if (p.state === 'GuardNoPass') return { text: `已拒绝：${p.guard_no_pass_msg ?? ''}`, state: 'refused' };
  if (new Date(p.valid_until).getTime() < now().getTime()) return { text: '已失效', state: 'lapsed' };
  return { text: '待确认', state: 'waiting' };
}
