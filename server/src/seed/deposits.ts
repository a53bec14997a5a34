// Demo deposits: refund requests waiting in 翠湖花园 (one refused once and requested again, one
// without a photo, one without a kind), decided ones, and one in 滨江壹号 that the 翠湖花园
// approver never sees.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { DepositState } from '../db/tables/deposits.ts';
import type { SeedFile } from './lib/index.ts';
import { SEED, STAFF_IDS } from './core.ts';
import { FEES_SEED } from './fees.ts';
import { STATE_TEXT } from '../domain/fees/deposits.ts';
import { newId } from '../domain/ids.ts';
import { newSerial } from '../domain/fees/orders.ts';
import { now } from '../domain/calendar.ts';

/**
 * The path stored in deposit_photo; DEPOSIT_FILES ties it to its source image, so both use this
 * constant.
 */
export const PAYER_PHOTO = '/UploadFiles/deposit/payer.svg';
export const DEPOSIT_FILES: SeedFile[] = [{ url: PAYER_PHOTO, source: 'server/assets/deposit-payer.svg' }];

const DAY = 86_400_000;

interface Plan {
  kind: string;
  /**
   * Amount in fen: 50000 is ￥500.00.
   */
  fen: number;
  photo: boolean;
  /** States after the payment, oldest first, with the reason of a refusal. */
  steps: [DepositState, string?][];
  /**
   * Left out means 翠湖花园.
   */
  community?: string;
  house?: string;
}

/**
 * The position of a plan picks its room, dates and pay channel, so a plan inserted in the middle
 * shifts all later ones. Steps must not be empty, because the last one gives the deposit its
 * state.
 */
const PLANS: Plan[] = [
  { kind: '装修押金', fen: 50000, photo: true, steps: [['refund']] },
  {
    kind: '装修押金',
    fen: 200000,
    photo: true,
    steps: [['refund'], ['refundNoPass', '装修垃圾未清运完毕'], ['refund']],
  },
  { kind: '门禁卡押金', fen: 5000, photo: false, steps: [['refund']] },
  { kind: '', fen: 30000, photo: true, steps: [['refund']] },
  { kind: '装修押金', fen: 100000, photo: true, steps: [['refund'], ['complete']] },
  { kind: '车位押金', fen: 80000, photo: true, steps: [['refund'], ['complete']] },
  {
    kind: '装修押金',
    fen: 150000,
    photo: true,
    steps: [['refund'], ['refundNoPass', '墙体改动未恢复，需整改后再申请']],
  },
  { kind: '装修押金', fen: 50000, photo: true, steps: [['refund']], community: SEED.communities.binjiang },
];

/**
 * Needs the employees of seedCore and the rooms and owners of seedFees.
 */
export async function seedDeposits(db: Db, config: Config): Promise<void> {
  const clock = now();
  let k = 0;
  for (const plan of PLANS) {
    k++;
    const community = plan.community ?? SEED.communities.cuihu;
    // Takes the room at offset k * 3 by full name, the fourth for k = 1, so plans in one community
    // get different rooms. H1 is left out. The left join keeps rooms without an owner; the payer
    // is then null with an empty name.
    const house = await db
      .selectFrom('house_node')
      .innerJoin('room', 'room.id', 'house_node.id')
      .leftJoin('person', 'person.id', 'room.owner_person_id')
      .select(['house_node.id', 'person.id as person_id', 'person.name'])
      .where('house_node.community_id', '=', community)
      .where('house_node.kind', '=', 'room')
      .where('house_node.id', '!=', FEES_SEED.houses.h1)
      .orderBy('house_node.full_name')
      .offset(k * 3)
      .limit(1)
      .executeTakeFirst();
    // A plan is dropped silently when the community has too few rooms; k = 8 needs 25.
    if (!house) continue;
    const id = newId();
    const paidAt = new Date(clock.getTime() - (90 + k * 7) * DAY);
    let at = paidAt;
    const logs: { state: DepositState; text: string; show: string; at: Date; by: string | null }[] = [
      { state: 'prepaid', text: STATE_TEXT.prepaid, show: '', at: paidAt, by: null },
    ];
    for (const [i, [state, reason]] of plan.steps.entries()) {
      // Steps lie two days apart and end two days ago, less k hours. The second plan, with three
      // steps, gets 6, 4 and 2 days ago, each two hours earlier.
      at = new Date(clock.getTime() - (plan.steps.length - i) * 2 * DAY - k * 3_600_000);
      // Only decisions name an employee; payment and request leave it null.
      const decided = state === 'complete' || state === 'refundNoPass';
      const show =
        state === 'complete'
          ? `押金￥${(plan.fen / 100).toFixed(2)}已原路退回`
          : state === 'refundNoPass'
            ? (reason ?? '')
            : '';
      logs.push({ state, text: STATE_TEXT[state], show, at, by: decided ? STAFF_IDS.manager : null });
    }
    // After the loop, at holds the time of this same last step and becomes updated_at.
    const state = plan.steps[plan.steps.length - 1][0];
    await db
      .insertInto('deposit')
      .values({
        id,
        serial_num: newSerial(paidAt),
        company_id: config.companyId,
        community_id: community,
        house_id: house.id,
        payer_person_id: house.person_id ?? null,
        payer_name: house.name ?? '',
        kind_text: plan.kind,
        amount_fen: plan.fen,
        pay_type: k % 2 ? 'wxpay' : 'alipay',
        paid_at: paidAt,
        state,
        updated_at: at,
      })
      .execute();
    // seq starts at 1 with the payment.
    await db
      .insertInto('deposit_log')
      .values(
        logs.map((l, i) => ({
          deposit_id: id,
          seq: i + 1,
          state: l.state,
          state_text: l.text,
          show_text: l.show,
          at: l.at,
          employee_id: l.by,
        })),
      )
      .execute();
    if (plan.photo)
      await db.insertInto('deposit_photo').values({ deposit_id: id, seq: 1, path: PAYER_PHOTO }).execute();
    // The refund repeats the full amount, the channel test on k and the time of the complete step,
    // so it agrees with the deposit and its log.
    if (state === 'complete') {
      await db
        .insertInto('deposit_refund')
        .values({
          deposit_id: id,
          amount_fen: plan.fen,
          channel: k % 2 ? 'wxpay' : 'alipay',
          at,
          approved_by: STAFF_IDS.manager,
        })
        .execute();
    }
  }
}
