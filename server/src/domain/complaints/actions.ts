// The staff actions on a resident complaint. Each is one transaction on the locked row: its due
// effect first, then a replay of the same action answers success and changes nothing, the rule
// decides, and the new state and its handling step are written together.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { UserAdviseTable } from '../../db/tables/advise.ts';
import type { Employee } from '../employee.ts';
import { now as clockNow } from '../calendar.ts';
import { paramsHash } from '../ids.ts';
import { refuse } from '../refusal.ts';
import { entryOf } from '../text.ts';
import { checkUploads } from '../uploads/storing.ts';
import { splitIds } from '../uploads/paths.ts';
import { reasonText } from '../work-orders/actions.ts';
import { moveLate } from './due.ts';
import { MOVES, mayAct, type ComplaintEvent, type Role } from './rule.ts';
import { adviseViewer, roleOf } from './viewer.ts';

export const NOT_FOUND = '投诉不存在或无权查看';
const STALE = '工单状态已变化，请刷新后重试';

/** The ways of handling a complaint, as the closing form sends them. */
export const TREATMENT: Record<string, string> = { Telefono: '电话联系', VisitingService: '上门处理' };

type Row = Selectable<UserAdviseTable>;

interface Ctx {
  trx: Db;
  me: Employee;
  row: Row;
  role: Role;
  at: Date;
}

class Replay extends Error {}

const mayView = (r: Role) => r.butler || r.manager || r.quality || r.taker || r.involved;

async function nameOf(db: Db, id: string | null): Promise<string> {
  if (!id) return '';
  const e = await db.selectFrom('employee').select('real_name').where('id', '=', id).executeTakeFirst();
  return e?.real_name ?? '';
}

/** Runs one event on the locked complaint; `hash` is the replay key of its handling step. */
async function act(
  db: Db,
  me: Employee,
  id: string,
  event: ComplaintEvent,
  hash: string,
  run: (c: Ctx) => Promise<{ state_text: string; state_explain: string; remark?: string; cover_img?: string }>,
) {
  const move = MOVES[event];
  try {
    await db.transaction().execute(async (trx) => {
      const at = clockNow();
      const locked = await trx
        .selectFrom('user_advise')
        .select('id')
        .where('id', '=', id)
        .where('types', '=', 1)
        .where('company_id', '=', me.companyId)
        .forUpdate()
        .executeTakeFirst();
      if (!locked) refuse(NOT_FOUND);
      await moveLate(trx, at, id);
      const row = await trx.selectFrom('user_advise').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const role = await roleOf(trx, await adviseViewer(trx, me), row);
      if (!mayView(role)) refuse(NOT_FOUND);
      const latest = await trx
        .selectFrom('user_advise_transact')
        .select(['state', 'operator_id', 'params_hash'])
        .where('advise_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (latest && latest.state === move.to && latest.operator_id === me.id && latest.params_hash === hash)
        throw new Replay();
      if (row.state !== move.from) {
        // Lost a take: say who has it.
        const taken = (event === 'take' && row.state === 2) || (event === 'qualityTake' && row.state === 7);
        if (taken && row.taker_id) refuse(`该投诉已被${await nameOf(trx, row.taker_id)}接单`);
        refuse(STALE);
      }
      if (!mayAct(event, row.state, role)) refuse('您无权处理该投诉');
      const step = await run({ trx, me, row, role, at });
      const set: Record<string, unknown> = { state: move.to, updated_at: at, version: sql`version + 1` };
      if (event === 'take' || event === 'qualityTake') {
        set.taker_id = me.id;
        set.taken_as = event === 'take' ? 'butler' : 'quality';
      }
      if (event === 'cancel') set.answered_by = me.id;
      const r = await trx
        .updateTable('user_advise')
        .set(set)
        .where('id', '=', id)
        .where('state', '=', move.from)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse(STALE);
      await trx
        .insertInto('user_advise_transact')
        .values({
          advise_id: id,
          state: move.to,
          state_text: step.state_text,
          state_explain: step.state_explain,
          remark: step.remark ?? '',
          cover_img: step.cover_img ?? '',
          operator_id: me.id,
          operator_name: me.realName,
          params_hash: hash,
          created_at: at,
        })
        .execute();
    });
  } catch (err) {
    if (err instanceof Replay) return;
    throw err;
  }
}

/** The replay keys of the takes. */
export const TAKE_HASH = paramsHash('take', {});
export const QUALITY_TAKE_HASH = paramsHash('qualityTake', {});

/** The butler or a manager takes a filed complaint. */
export async function takeComplaint(db: Db, me: Employee, id: string) {
  await act(db, me, id, 'take', TAKE_HASH, async () => ({
    state_text: '已接单',
    state_explain: `${me.realName}已接单`,
  }));
}

/** The quality staff take a complaint waiting for them. */
export async function qualityTakeComplaint(db: Db, me: Employee, id: string) {
  await act(db, me, id, 'qualityTake', QUALITY_TAKE_HASH, async () => ({
    state_text: '已接单',
    state_explain: `${me.realName}已接单`,
  }));
}

/** Cancels a filed complaint as not a valid one. */
export async function cancelComplaint(db: Db, me: Employee, id: string, reasonRaw: string) {
  const reason = reasonText(reasonRaw, '请填写无效投诉原因');
  await act(db, me, id, 'cancel', paramsHash('cancel', { reason }), async () => ({
    state_text: '已取消',
    state_explain: '无效投诉',
    remark: reason,
  }));
}

export interface Closing {
  treatment: string;
  remark: string;
  coverImg: string;
}

/** Whoever took the complaint closes it: as the butler (type 1) or as the quality department (type 2). */
export async function closeComplaint(db: Db, me: Employee, id: string, as: 'butler' | 'quality', f: Closing) {
  // In the closing form's order: pictures, the account, the way.
  const pictures = splitIds(f.coverImg);
  if (!pictures.length) refuse('请选择图片');
  const remark = reasonText(f.remark, '请填写处理意见');
  const way = entryOf(TREATMENT, f.treatment);
  if (!way) refuse('请选择处理方式');
  const event = as === 'butler' ? 'butlerClose' : 'qualityClose';
  const hash = paramsHash(event, { remark, treatment: f.treatment, pictures });
  await act(db, me, id, event, hash, async (c) => ({
    state_text: '已处理',
    state_explain: `${as === 'quality' ? '品质部' : ''}处理方式：${way}`,
    remark,
    cover_img: await checkUploads(c.trx, pictures, 'Images', 5, c.at),
  }));
}
