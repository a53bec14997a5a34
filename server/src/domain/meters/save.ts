// Saving a meter reading: one transaction on the locked meter row. A meter gets at most one
// reading per business day, readings are stored in time order, a lower value is refused unless
// the dial rolled over, and a rollover or an unusual consumption needs a second tap by the same
// reader. A resend (same ClientRecordID, or same meter, day and value) answers the stored reading.
// Also the office functions: replacing a meter and voiding its latest reading.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse, Refusal } from '../refusal.ts';
import { mayServe } from '../access.ts';
import { dateOf, monthTitle, now } from '../calendar.ts';
import { readingCostFen } from '../fees/pricing.ts';
import { newId } from '../ids.ts';
import { CARPORT_NODE, HOUSE_KINDS, PRIVATE_NODE, PUBLIC_KINDS, PUBLIC_NODE, SPACE_KINDS, valueText } from './lists.ts';

/**
 * Longest age, in seconds, at which an offline reading is still accepted: 259200 passes, 259201 is
 * refused.
 */
const MAX_AGE_SEC = 72 * 3600;
/**
 * How long a value waiting for the second tap stays confirmable, counted from the attempt that
 * first asked.
 */
const CONFIRM_MS = 10 * 60_000;
/**
 * One to nine digits with at most two decimals, no sign and no exponent. The largest value,
 * 999999999.99, is 99999999999 in 1/100 units and still an exact integer in a JavaScript number.
 */
const VALUE_RE = /^\d{1,9}(\.\d{1,2})?$/;
/**
 * The same shape `newId` produces: 32 upper-case hex characters. Lower-case ids do not match.
 */
const RECORD_RE = /^[0-9A-F]{32}$/;

/**
 * Household and car-space meters are named by their place and kind, so the key still works after a
 * replacement; a public meter is named by its own id, which changes when it is replaced.
 */
export type MeterKey =
  | { kind: 'house'; houseId: string; tableType: number }
  | { kind: 'public'; meterId: string }
  | { kind: 'space'; spaceId: string; tableType: number };

/**
 * `realValue` stays unknown until `parseValue` has judged it. `readAgeSec` is how many seconds
 * before this call the dial was read, and a missing one counts as 0.
 */
export interface SaveInput {
  key: MeterKey;
  realValue: unknown;
  remark?: string;
  clientRecordId?: string;
  readAgeSec?: number;
}

/**
 * On a repeat, the value and day are those of the reading already stored, not of the new attempt.
 */
export interface SaveResult {
  RealValue: string;
  MeterReadingTimeText: string;
  /** False when an earlier send of this reading had stored it. */
  stored: boolean;
}

/** The typed value in 1/100 units, or a refusal. Full-width digits are accepted. */
export function parseValue(raw: unknown): number {
  // NFKC turns "１２．５" into "12.5" before the pattern is tested. Anything that is neither a string
  // nor a number becomes "" and is refused.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.normalize('NFKC').trim() : '';
  if (!VALUE_RE.test(text)) refuse('请输入正确的抄表数（最多两位小数）');
  const [whole, frac = ''] = text.split('.');
  // Whole and fraction are converted separately, so no floating-point rounding gets in: "123.5"
  // gives 123 * 100 + 50 = 12350, and "123.05" gives 12305.
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

const cleanRemark = (s: string | undefined) => (s ?? '').replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 100);

/**
 * The row as `saveReading` locks it; its select list is cast to this type by hand, so the two must
 * be changed together. A null `initial_c` means there is no starting value to subtract from, and a
 * null `max_value_c` means a rollover cannot be computed.
 */
interface MeterLock {
  id: string;
  community_id: string;
  table_type: number;
  house_id: string | null;
  car_space_id: string | null;
  price_u4: number;
  label: string;
  initial_c: number | null;
  max_value_c: number | null;
  installed_at: Date | null;
  retired_at: Date | null;
}

/** The one active meter the key names, after the right of its community is checked. */
async function resolveMeter(db: Db, me: Employee, key: MeterKey): Promise<string> {
  if (key.kind === 'house') {
    const room = key.houseId
      ? await db
          .selectFrom('house_node')
          .select(['id', 'community_id', 'company_id'])
          .where('id', '=', key.houseId)
          .where('kind', '=', 'room')
          .executeTakeFirst()
      : undefined;
    // A missing room, another company's room and a room without the right all get the same answer,
    // so the reply does not reveal which ids exist. The meter kind is judged only afterwards.
    if (!room || room.company_id !== me.companyId || !(await mayServe(db, me, room.community_id, [PRIVATE_NODE])))
      refuse('未找到该房屋或无权查看');
    if (!HOUSE_KINDS.includes(key.tableType)) refuse('该房屋未安装此类表');
    return activeOrRefuse(db, 'house_id', room.id, key.tableType, '该房屋未安装此类表');
  }
  if (key.kind === 'space') {
    const space = key.spaceId
      ? await db
          .selectFrom('car_space')
          .select(['id', 'community_id', 'company_id'])
          .where('id', '=', key.spaceId)
          .executeTakeFirst()
      : undefined;
    if (!space) {
      // An area id travels in the same field on the list call; it is not a meter's place.
      const area = key.spaceId
        ? await db
            .selectFrom('house_node')
            .select(['community_id', 'company_id'])
            .where('id', '=', key.spaceId)
            .where('kind', '=', 'carpark_area')
            .executeTakeFirst()
        : undefined;
      // Only an employee who may read car-space meters in the area's community learns that the id
      // was an area; everyone else gets the same text as for an unknown space.
      if (area && area.company_id === me.companyId && (await mayServe(db, me, area.community_id, [CARPORT_NODE])))
        refuse('该车位未安装此类表');
      refuse('未找到该车位或无权查看');
    }
    if (space.company_id !== me.companyId || !(await mayServe(db, me, space.community_id, [CARPORT_NODE])))
      refuse('未找到该车位或无权查看');
    if (!SPACE_KINDS.includes(key.tableType)) refuse('该车位未安装此类表');
    return activeOrRefuse(db, 'car_space_id', space.id, key.tableType, '该车位未安装此类表');
  }
  const m = key.meterId
    ? await db
        .selectFrom('meter')
        .innerJoin('community', 'community.id', 'meter.community_id')
        .select(['meter.id', 'meter.community_id', 'meter.table_type', 'meter.retired_at', 'community.company_id'])
        .where('meter.id', '=', key.meterId)
        .executeTakeFirst()
    : undefined;
  // The kind is checked along with the rights, so the id of a household or car-space meter sent as
  // a public one is answered as not found.
  if (
    !m ||
    !PUBLIC_KINDS.includes(m.table_type) ||
    m.company_id !== me.companyId ||
    !(await mayServe(db, me, m.community_id, [PUBLIC_NODE]))
  ) {
    refuse('未找到该表或无权查看');
  }
  if (m.retired_at) refuse('该表已停用');
  return m.id;
}

/**
 * Finds the meter in use at a place. Retired meters are read too, so that "retired" can be told
 * from "never installed": with one retired and one active row the active id is returned, with only
 * retired rows the text is 该表已停用, and with no rows it is `missing`.
 */
async function activeOrRefuse(
  db: Db,
  col: 'house_id' | 'car_space_id',
  id: string,
  tableType: number,
  missing: string,
): Promise<string> {
  const list = await db
    .selectFrom('meter')
    .select(['id', 'retired_at'])
    .where(col, '=', id)
    .where('table_type', '=', tableType)
    .execute();
  const active = list.find((m) => !m.retired_at);
  if (active) return active.id;
  refuse(list.length ? '该表已停用' : missing);
}

/**
 * Falls back to 管理员 when the reading has no reader or the employee row is gone.
 */
const readerName = async (db: Db, id: string | null) =>
  (id
    ? (await db.selectFrom('employee').select('real_name').where('id', '=', id).executeTakeFirst())?.real_name
    : undefined) ?? '管理员';

/** Runs `fn` in a transaction, or in the caller's when `db` already is one (the seed's steps). */
const inTransaction = <T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db) : db.transaction().execute(fn);

/**
 * The transaction returns a refusal instead of throwing it, because a throw would roll back the
 * pending confirmation written in step 8.
 */
type Outcome = { ok: SaveResult } | { refusal: string };

/** Judges and stores one reading; see the file comment for the rules. */
export async function saveReading(db: Db, me: Employee, input: SaveInput): Promise<SaveResult> {
  const valueC = parseValue(input.realValue);
  // An empty id counts as none; the replay check in step 1 is then skipped and only the same-day
  // check recognises a resend.
  const crid = input.clientRecordId ? input.clientRecordId : null;
  if (crid !== null && !RECORD_RE.test(crid)) refuse('抄表记录编号无效');
  const age = input.readAgeSec ?? 0;
  if (!Number.isInteger(age) || age < 0) refuse('抄表时间无效');
  if (age > MAX_AGE_SEC) refuse('离线记录已超过72小时，请重新抄表');
  // Resolved before the transaction and without a lock, so the meter's state may still change;
  // what matters is read again from the locked row.
  const meterId = await resolveMeter(db, me, input.key);
  const remark = cleanRemark(input.remark);

  const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
    // The row lock makes saves, replacements and voids of one meter wait for each other. Without
    // it two phones could both find no reading for today and both store one.
    const meter = (await trx
      .selectFrom('meter')
      .select([
        'id',
        'community_id',
        'table_type',
        'house_id',
        'car_space_id',
        'price_u4',
        'label',
        'initial_c',
        'max_value_c',
        'installed_at',
        'retired_at',
      ])
      .where('id', '=', meterId)
      .forUpdate()
      .executeTakeFirstOrThrow()) as MeterLock;
    // One instant serves the read time, the confirmation window and `received_at`, so they agree
    // with each other within a save.
    const at = now();

    // 1. Replay of the same tap.
    if (crid) {
      const prior = await trx
        .selectFrom('meter_reading')
        .select(['meter_id', 'value_c', 'read_date', 'read_at'])
        .where('client_record_id', '=', crid)
        .executeTakeFirst();
      if (prior) {
        // An id stands for one meter and one value. Reusing it with either changed is refused
        // rather than answered with a reading the user did not send.
        if (prior.meter_id !== meter.id || Number(prior.value_c) !== valueC)
          return { refusal: '该记录已提交过且数值不同，未保存' };
        return {
          ok: {
            RealValue: valueText(prior.value_c),
            MeterReadingTimeText: prior.read_date ?? dateOf(prior.read_at),
            stored: false,
          },
        };
      }
    }
    // `resolveMeter` saw the meter active, but a replacement may have retired it before this
    // transaction got the lock.
    if (meter.retired_at) return { refusal: '该表已停用' };

    // 2. When it was read.
    const readAt = new Date(at.getTime() - age * 1000);
    // The business day comes from the time of reading, not of arrival: a reading taken at 23:50
    // and sent at 00:20 with an age of 1800 belongs to the previous day.
    const readDate = dateOf(readAt);
    // A reading older than the installation was taken from the previous meter's dial and would
    // give a meaningless difference on this one.
    if (meter.installed_at && readAt.getTime() < new Date(meter.installed_at).getTime())
      return { refusal: '该表已更换，此离线记录未保存' };

    // 3. One reading per meter per business day.
    const sameDay = await trx
      .selectFrom('meter_reading')
      .select(['value_c', 'read_by', 'read_date'])
      .where('meter_id', '=', meter.id)
      .where('read_date', '=', readDate)
      .where('voided_at', 'is', null)
      .where('source', '<>', 'replacement')
      .executeTakeFirst();
    // The same value again is treated as a resend and succeeds without a second row; a different
    // value is refused with the stored value and its reader named.
    if (sameDay) {
      if (Number(sameDay.value_c) === valueC)
        return { ok: { RealValue: valueText(valueC), MeterReadingTimeText: readDate, stored: false } };
      return {
        refusal: `该表今日已抄表（${valueText(sameDay.value_c)}，${await readerName(trx, sameDay.read_by)}），如需更正请联系管理员`,
      };
    }

    // 4. Time order.
    const history = await trx
      .selectFrom('meter_reading')
      .select(['value_c', 'diff_c', 'read_at', 'last_c'])
      .where('meter_id', '=', meter.id)
      .where('voided_at', 'is', null)
      .orderBy('read_at', 'desc')
      .orderBy('id', 'desc')
      .limit(7)
      .execute();
    // Newest first, so this is the reading the new one is subtracted from. Storing an older
    // reading behind it would leave the later row's `last_c` and `diff_c` wrong, hence the
    // refusal; an equal time is let through.
    const latest = history[0];
    if (latest && new Date(latest.read_at).getTime() > readAt.getTime())
      return { refusal: '该表已有更新的抄表记录，此离线记录未保存' };

    // 5.-7. The difference and whether it needs a second tap.
    const last = latest ? Number(latest.value_c) : meter.initial_c === null ? null : Number(meter.initial_c);
    const max = meter.max_value_c === null ? null : Number(meter.max_value_c);
    // Checked before the difference, since the rollover formula below holds only for values the
    // dial can show.
    if (max !== null && valueC > max) return { refusal: `本次抄表数超出表盘最大读数（${valueText(max)}）` };
    let diff = 0;
    let flag: 'none' | 'high' | 'rollover' = 'none';
    let ask = '';
    const rule = await trx
      .selectFrom('meter_kind_rule')
      .select(['unit_text', 'ceiling_c', 'median_factor'])
      .where('table_type', '=', meter.table_type)
      .executeTakeFirst();
    if (last !== null) {
      if (valueC < last) {
        if (max === null)
          return { refusal: `本次抄表数不能小于上次抄表数（上次${valueText(last)}）；如已换表请联系管理员登记换表` };
        // Up to the maximum, one step to zero, then on to the new value. With a maximum of
        // 9999.99, a last value of 9999.50 and a new one of 0.25: 999999 - 999950 + 1 + 25 = 75,
        // that is 0.75 units.
        diff = max - last + 1 + valueC;
        flag = 'rollover';
        ask = `本次表数小于上次（上次${valueText(last)}），如为表盘归零请再次点击保存确认`;
      } else {
        diff = valueC - last;
      }
      // A rollover already asks for confirmation and skips this check, as do a zero difference and
      // a meter kind without a rule.
      if (!ask && diff > 0 && rule) {
        // The newest six positive differences are picked first and sorted afterwards; sorting
        // before the slice would pick the smallest ones instead of the most recent. Zero
        // differences are left out so that idle periods do not pull the median down.
        const earlier = history
          .map((h) => Number(h.diff_c))
          .filter((d) => d > 0)
          .slice(0, 6)
          .sort((a, b) => a - b);
        const median =
          earlier.length % 2
            ? earlier[(earlier.length - 1) / 2]
            : (earlier[earlier.length / 2 - 1] + earlier[earlier.length / 2]) / 2;
        // With three or more earlier differences the limit is relative: 1000, 1200 and 1400 have
        // the median 1200, so a factor of 3 would flag anything above 3600. With fewer, the fixed
        // ceiling of the kind applies and the median is not used.
        const high = earlier.length >= 3 ? diff > Number(rule.median_factor) * median : diff > Number(rule.ceiling_c);
        if (high) {
          flag = 'high';
          ask = `本次用量${valueText(diff)}${rule.unit_text}，远高于以往，请核对；确认无误请再次点击保存`;
        }
      }
    }

    // 8. Confirmation by a new tap of the same reader.
    if (ask) {
      const pending = await trx
        .selectFrom('reading_confirm')
        .select(['value_c', 'client_record_id', 'expires_at'])
        .where('meter_id', '=', meter.id)
        .where('reader_id', '=', me.id)
        .executeTakeFirst();
      // The second tap must bring the same value within the window and, when both attempts carry a
      // record id, a different id. An automatic resend repeats the id and therefore cannot
      // confirm.
      const confirmed =
        pending &&
        Number(pending.value_c) === valueC &&
        new Date(pending.expires_at).getTime() > at.getTime() &&
        (crid === null || pending.client_record_id === null || pending.client_record_id !== crid);
      if (!confirmed) {
        // A resend of the first attempt keeps its record id, so it never counts as the second tap.
        const keep = pending && Number(pending.value_c) === valueC && pending.client_record_id === crid;
        const row = {
          meter_id: meter.id,
          reader_id: me.id,
          value_c: valueC,
          client_record_id: crid,
          expires_at: keep ? pending.expires_at : new Date(at.getTime() + CONFIRM_MS),
        };
        // One pending value is held per meter and reader. Sending 500, then 510, then 500 again
        // asks each time, because each attempt replaces the value before it.
        await trx
          .insertInto('reading_confirm')
          .values(row)
          .onConflict((oc) =>
            oc.columns(['meter_id', 'reader_id']).doUpdateSet({
              value_c: row.value_c,
              client_record_id: row.client_record_id,
              expires_at: row.expires_at,
            }),
          )
          .execute();
        // Returned normally, so the pending row is committed and the next tap can find it.
        return { refusal: ask };
      }
    }

    // 9. Store it with its price, cost and charged house frozen.
    let house: string | null = meter.house_id;
    // A car-space meter is charged to the house that holds the space at this moment; with no
    // holder the reading is stored without a house and is not chargeable.
    if (meter.car_space_id) {
      house =
        (
          await trx
            .selectFrom('car_space')
            .select('holder_house_id')
            .where('id', '=', meter.car_space_id)
            .executeTakeFirst()
        )?.holder_house_id ?? null;
    }
    if (PUBLIC_KINDS.includes(meter.table_type)) house = null;
    const price = Number(meter.price_u4);
    // A first reading without a starting value only sets the baseline: it is stored with
    // difference 0, cost 0 and its own value as `last_c`.
    const cost = last === null ? 0 : readingCostFen(diff, price);
    await trx
      .insertInto('meter_reading')
      .values({
        id: newId(),
        meter_id: meter.id,
        house_id: house,
        last_c: last ?? valueC,
        value_c: valueC,
        diff_c: diff,
        price_u4: price,
        cost_fen: cost,
        chargeable: last !== null && diff > 0 && cost > 0 && house !== null,
        show_text: `${monthTitle(readDate)} ${meter.label}`,
        read_at: readAt,
        read_by: me.id,
        remark,
        read_date: readDate,
        received_at: at,
        read_age_sec: age,
        source: 'app',
        client_record_id: crid,
        flag,
      })
      .execute();
    // Removes the pending values of all readers, since they were judged against a last value that
    // has just changed.
    await trx.deleteFrom('reading_confirm').where('meter_id', '=', meter.id).execute();
    return { ok: { RealValue: valueText(valueC), MeterReadingTimeText: readDate, stored: true } };
  });
  // Thrown only after the commit, so the caller sees an ordinary refusal while the pending
  // confirmation is kept.
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return outcome.ok;
}

/**
 * Replaces a meter: the old one's final reading (charged as usual), the old one retired, a new
 * one installed with its initial value, and the replacement recorded. Returns the new meter's id.
 */
export async function replaceMeter(
  db: Db,
  oldId: string,
  finalC: number,
  serial: string,
  initialC: number,
  by: string,
  reason: string,
): Promise<string> {
  // All steps succeed or fail together. When the caller passes its own transaction, the commit or
  // rollback is left to that caller.
  return inTransaction(db, async (trx) => {
    // Takes the same row lock as `saveReading`, so no reading can slip in between the final value
    // and the retirement.
    const old = await trx.selectFrom('meter').selectAll().where('id', '=', oldId).forUpdate().executeTakeFirst();
    if (!old) refuse('未找到该表');
    if (old.retired_at) refuse('该表已停用');
    const at = now();
    const latest = await trx
      .selectFrom('meter_reading')
      .select(['value_c', 'read_at'])
      .where('meter_id', '=', old.id)
      .where('voided_at', 'is', null)
      .orderBy('read_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const last = latest ? Number(latest.value_c) : old.initial_c === null ? null : Number(old.initial_c);
    // An equal value is accepted and gives a zero difference. There is no rollover path here: a
    // final value below the last one is refused even when the dial has a maximum.
    if (last !== null && finalC < last) refuse(`换表读数不能小于上次抄表数（上次${valueText(last)}）`);
    let house: string | null = old.house_id;
    if (old.car_space_id)
      house =
        (
          await trx
            .selectFrom('car_space')
            .select('holder_house_id')
            .where('id', '=', old.car_space_id)
            .executeTakeFirst()
        )?.holder_house_id ?? null;
    if (PUBLIC_KINDS.includes(old.table_type)) house = null;
    const diff = last === null ? 0 : finalC - last;
    const price = Number(old.price_u4);
    const cost = readingCostFen(diff, price);
    const day = dateOf(at);
    // The source `replacement` keeps this row out of the one-per-day check in `saveReading`, but
    // it still closes the old meter's history and is charged like other consumption.
    await trx
      .insertInto('meter_reading')
      .values({
        id: newId(),
        meter_id: old.id,
        house_id: house,
        last_c: last ?? finalC,
        value_c: finalC,
        diff_c: diff,
        price_u4: price,
        cost_fen: cost,
        chargeable: diff > 0 && cost > 0 && house !== null,
        show_text: `${monthTitle(day)} ${old.label}`,
        read_at: at,
        read_by: by,
        remark: reason.slice(0, 100),
        read_date: day,
        received_at: at,
        read_age_sec: 0,
        source: 'replacement',
      })
      .execute();
    // The same instant retires the old meter and installs the new one, so an offline reading taken
    // before it is refused by the installation check in `saveReading`.
    await trx.updateTable('meter').set({ retired_at: at }).where('id', '=', old.id).execute();
    const id = newId();
    // Place, kind, price and dial maximum carry over, but no readings do; until the first one is
    // saved, `initialC` is the value that consumption is counted from.
    await trx
      .insertInto('meter')
      .values({
        id,
        community_id: old.community_id,
        table_type: old.table_type,
        house_id: old.house_id,
        car_space_id: old.car_space_id,
        price_u4: old.price_u4,
        company_name: old.company_name,
        label: old.label,
        position_name: old.position_name,
        serial_no: serial,
        initial_c: initialC,
        max_value_c: old.max_value_c,
        installed_at: at,
        sort: old.sort,
      })
      .execute();
    await trx
      .insertInto('meter_replacement')
      .values({
        id: newId(),
        old_meter_id: old.id,
        new_meter_id: id,
        final_c: finalC,
        initial_c: initialC,
        at,
        by,
        reason,
      })
      .execute();
    return id;
  });
}

/** Voids a meter's latest reading while it is unpaid; unpaid orders holding it are closed as superseded. */
export async function voidReading(db: Db, readingId: string, by: string, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await trx
      .selectFrom('meter_reading')
      .select(['id', 'meter_id', 'paid_order_id', 'voided_at'])
      .where('id', '=', readingId)
      .executeTakeFirst();
    // A reading that is already voided is answered like a missing one, so a repeated call does not
    // overwrite who voided it and why.
    if (!r || r.voided_at) refuse('未找到该抄表记录');
    // The meter is known only from the reading, so the lock comes second; the latest reading is
    // looked up after it, when no save can add a newer one.
    await trx.selectFrom('meter').select('id').where('id', '=', r.meter_id).forUpdate().execute();
    const latest = await trx
      .selectFrom('meter_reading')
      .select('id')
      .where('meter_id', '=', r.meter_id)
      .where('voided_at', 'is', null)
      .orderBy('read_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A later reading's difference was computed from this one, so only the end of the chain may be
    // removed. After 100.00 and 120.00, voiding 120.00 makes 100.00 the latest again, and a next
    // reading of 125.00 counts 25.00.
    if (latest.id !== r.id) refuse('只能作废该表最近一次抄表记录');
    if (r.paid_order_id) refuse('该抄表记录已缴费，不能作废');
    // Not awaited on purpose: it becomes a subquery of the update below and is not run on its own.
    const holding = trx.selectFrom('order_line').select('order_id').where('reading_id', '=', r.id);
    // An unpaid order containing the reading would still ask for the voided amount. The whole
    // order is closed, including any other lines it has.
    await trx
      .updateTable('fee_order')
      .set({ state: 'closed', closed_reason: 'superseded' })
      .where('id', 'in', holding)
      .where('state', '=', 'unpaid')
      .execute();
    // The row is kept and only marked. The same-day and history queries skip marked rows, so the
    // meter can be read again on that business day.
    await trx
      .updateTable('meter_reading')
      .set({ voided_at: now(), voided_by: by, void_reason: reason.slice(0, 100) })
      .where('id', '=', r.id)
      .execute();
  });
}
