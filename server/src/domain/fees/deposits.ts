// Deposit refunds: requests come from outside this app; an approver with the deposit-refund
// node in the deposit's community approves (one refund to the original channel, completed at
// once) or refuses with a reason. Decisions are conditional, so a repeat or a race ends in
// exactly one decision and at most one refund.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import type { DepositState } from '../../db/tables/deposits.ts';
import { refuse } from '../refusal.ts';
import { communitiesFor, mayServe } from '../access.ts';
import { now, timeText } from '../calendar.ts';
import { fenText, fenYuan, type NodeCode } from '@staff/protocol';
import { pictureRecord } from '../uploads/paths.ts';
import { entryOf, freeText } from '../text.ts';

export const DEPOSIT_NODE: NodeCode = 'PropertyFee_DepositRefund';
export const REMARK_MAX = 150;
export const NO_REASON = '未填写拒绝理由';

export const STATE_TEXT: Record<DepositState, string> = {
  prepaid: '已支付押金',
  refund: '申请退押金',
  complete: '退款成功',
  refundNoPass: '退款驳回',
};

/** The tab filters the list accepts: pending, or decided. */
const FILTERS: Record<string, DepositState[]> = {
  refund: ['refund'],
  'complete,refundNoPass': ['complete', 'refundNoPass'],
};

export function depositStates(orderState: string): DepositState[] {
  const states = entryOf(FILTERS, orderState);
  if (!states) refuse('押金状态不正确');
  return states;
}

/** Deposits of the employee's granted communities in the given states, newest change first. */
export async function depositPage(db: Db, me: Employee, orderState: string, pageIndex: number, pageSize: number) {
  const states = depositStates(orderState);
  const communities = (await communitiesFor(db, me, DEPOSIT_NODE)).map((c) => c.id);
  if (!communities.length) return { rows: [], totalCount: 0 };
  const base = db
    .selectFrom('deposit')
    .where('deposit.company_id', '=', me.companyId)
    .where('deposit.community_id', 'in', communities)
    .where('deposit.state', 'in', states);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const list = await base
    .innerJoin('house_node', 'house_node.id', 'deposit.house_id')
    .select([
      'deposit.id',
      'deposit.serial_num',
      'deposit.payer_name',
      'deposit.kind_text',
      'deposit.amount_fen',
      'deposit.paid_at',
      'house_node.full_name',
    ])
    .orderBy('deposit.updated_at', 'desc')
    .orderBy('deposit.id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  const ids = list.map((d) => d.id);
  const logs = ids.length
    ? await db
        .selectFrom('deposit_log')
        .selectAll()
        .where('deposit_id', 'in', ids)
        .orderBy('deposit_id')
        .orderBy('seq')
        .execute()
    : [];
  const photos = ids.length
    ? await db
        .selectFrom('deposit_photo')
        .selectAll()
        .where('deposit_id', 'in', ids)
        .orderBy('deposit_id')
        .orderBy('seq')
        .execute()
    : [];
  const rows = list.map((d) => ({
    SerialNum: d.serial_num,
    UserPhotoPath: photos.filter((p) => p.deposit_id === d.id).map((p) => pictureRecord(p.path)),
    HPName: d.payer_name,
    TypesText: d.kind_text,
    FullName: d.full_name,
    TotalPrice: fenYuan(d.amount_fen),
    PayPrice: fenYuan(d.amount_fen),
    PayTimeText: timeText(d.paid_at),
    OrderDepositStateLogInfo: logs
      .filter((l) => l.deposit_id === d.id)
      .map((l) => ({
        OrderState: l.state,
        OrderStateText: l.state_text,
        Time: timeText(l.at),
        ShowText: l.show_text,
      })),
  }));
  return { rows, totalCount: Number(total.n) };
}

/** The number of refunds waiting in the communities where the employee decides them. */
export async function waitingRefunds(db: Db, me: Employee): Promise<number> {
  const communities = (await communitiesFor(db, me, DEPOSIT_NODE)).map((c) => c.id);
  if (!communities.length) return 0;
  const r = await db
    .selectFrom('deposit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', me.companyId)
    .where('community_id', 'in', communities)
    .where('state', '=', 'refund')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

type Decision = 'complete' | 'refundNoPass';

const mmddhhmm = (at: Date | string) => timeText(at).slice(5, 16);

/**
 * Decides a refund request. The deposit row is locked; only a deposit in "refund" moves, by a
 * conditional update that must touch one row, in the transaction that writes its refund. The
 * same employee repeating the same decision is answered as done; any other late decision is
 * refused with who decided and when.
 */
export async function decideDeposit(
  db: Db,
  me: Employee,
  serial: string,
  decision: Decision,
  remark = '',
): Promise<void> {
  const reason =
    decision === 'refundNoPass' ? freeText(remark, { max: REMARK_MAX, long: `拒绝理由不能超过${REMARK_MAX}个字` }) : '';
  if (!serial) refuse('请选择押金记录');
  await db.transaction().execute(async (trx) => {
    const d = await trx
      .selectFrom('deposit')
      .selectAll()
      .where('serial_num', '=', serial)
      .forUpdate()
      .executeTakeFirst();
    if (!d || d.company_id !== me.companyId || !(await mayServe(trx, me, d.community_id, [DEPOSIT_NODE])))
      refuse('未找到该押金记录或无权处理');
    const last = await trx
      .selectFrom('deposit_log')
      .selectAll()
      .where('deposit_id', '=', d.id)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (d.state !== 'refund') {
      if (d.state === 'prepaid') refuse('该押金尚未申请退款');
      if (last && last.state === d.state && last.state === decision && last.employee_id === me.id) return;
      const who = last?.employee_id
        ? ((await trx.selectFrom('employee').select('real_name').where('id', '=', last.employee_id).executeTakeFirst())
            ?.real_name ?? '')
        : '';
      refuse(
        `该申请已由${who || '他人'}于${last ? mmddhhmm(last.at) : ''}处理（${d.state === 'complete' ? '已通过' : '已拒绝'}）`,
      );
    }
    const at = now();
    const moved = await trx
      .updateTable('deposit')
      .set({ state: decision, updated_at: at })
      .where('id', '=', d.id)
      .where('state', '=', 'refund')
      .returning('id')
      .execute();
    if (moved.length !== 1) throw new Error('deposit changed while deciding');
    const seq = (last?.seq ?? 0) + 1;
    if (decision === 'complete') {
      // The demo refund to the original channel completes at once.
      await trx
        .insertInto('deposit_refund')
        .values({ deposit_id: d.id, amount_fen: d.amount_fen, channel: d.pay_type, at, approved_by: me.id })
        .execute();
      await trx
        .insertInto('deposit_log')
        .values({
          deposit_id: d.id,
          seq,
          state: 'complete',
          state_text: STATE_TEXT.complete,
          show_text: `押金￥${fenText(d.amount_fen)}已原路退回`,
          at,
          employee_id: me.id,
        })
        .execute();
    } else {
      await trx
        .insertInto('deposit_log')
        .values({
          deposit_id: d.id,
          seq,
          state: 'refundNoPass',
          state_text: STATE_TEXT.refundNoPass,
          show_text: reason || NO_REASON,
          at,
          employee_id: me.id,
        })
        .execute();
    }
  });
}
