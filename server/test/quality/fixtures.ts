// Items placed straight into the tables in any state, for the quality tests.
import type { Db } from '../../src/db/index.ts';
import type { QualityState } from '../../src/db/tables/quality.ts';
import { newId } from '../../src/domain/ids.ts';
import { now } from '../../src/domain/calendar.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { QUALITY_PATH } from '../../src/seed/quality.ts';

export const STORES = { cuihu: SEED.departments.cuihuProject, jinxiu: SEED.departments.jinxiuProject };

/** A picture upload row, unused, as the upload endpoint leaves it. */
export async function picture(db: Db, kind: 'Images' | 'Videos' = 'Images'): Promise<string> {
  const id = `${newId()}.${kind === 'Images' ? 'jpg' : 'mp4'}`;
  await db
    .insertInto('upload')
    .values({
      id,
      kind,
      mime: kind === 'Images' ? 'image/jpeg' : 'video/mp4',
      bytes: 100,
      ip: '',
      created_at: new Date(),
      used_at: null,
    })
    .execute();
  return id;
}

/**
 * An item of 陈静's in `state`, in a group of its own submitted to `store` an hour ago, with the
 * flow records that lead there (fixes by `fixer`). A draft has no store, group or records.
 */
export async function itemIn(
  db: Db,
  state: QualityState,
  o: { store?: string; fixer?: string; deadline?: Date; text?: string } = {},
): Promise<string> {
  const T = now();
  // One instant an hour back serves as creation, submission and last move, and as the start of the
  // flow records.
  const at = new Date(T.getTime() - 3600_000);
  const id = newId();
  const store = o.store ?? STORES.cuihu;
  let group: string | null = null;
  // Only a draft keeps a null group, and the item below takes its store and submission time from
  // that same test, so the three are set or empty together.
  if (state !== 'SubmitNot') {
    group = newId();
    await db
      .insertInto('quality_group')
      .values({
        id: group,
        rectify_num: `ZT${group.slice(0, 12)}`,
        store_id: store,
        submitted_by: STAFF_IDS.inspector,
        submitted_at: at,
      })
      .execute();
  }
  // The deadline defaults to one day ahead; a test that wants an overdue item passes a past one,
  // which is written without any check.
  await db
    .insertInto('quality_item')
    .values({
      id,
      author_id: STAFF_IDS.inspector,
      types: 'Clean',
      rectify_text: o.text ?? '楼道堆放杂物',
      deadline_at: o.deadline ?? new Date(T.getTime() + 86400_000),
      state,
      store_id: group ? store : null,
      group_id: group,
      created_at: at,
      submitted_at: group ? at : null,
      last_move_at: at,
    })
    .execute();
  // `QUALITY_PATH` gives the steps that lead to a state, and a draft has taken none.
  if (state === 'SubmitNot') return id;
  const steps = QUALITY_PATH[state];
  // Records are spaced one minute apart to give them a definite order: the first step is at `at`,
  // the third two minutes later. The actor test looks for `ManagerReceiv` before the `Manager`
  // prefix, because accepting is done by the fixer and would otherwise be credited to the manager.
  // Steps that match neither belong to the inspector. Only a fix has a report text, and only a
  // step ending in `NoPass` has a check message.
  await db
    .insertInto('quality_flow')
    .values(
      steps.map((step, i) => ({
        id: newId(),
        item_id: id,
        flow_state: step,
        actor_id: ['SubmitRectify', 'ManagerReceiv'].includes(step)
          ? (o.fixer ?? STAFF_IDS.repair)
          : step.startsWith('Manager')
            ? STAFF_IDS.manager
            : STAFF_IDS.inspector,
        created_at: new Date(at.getTime() + i * 60_000),
        report_text: step === 'SubmitRectify' ? '已清理' : null,
        check_msg: step.endsWith('NoPass') ? '不合格' : null,
      })),
    )
    .execute();
  return id;
}

export const stateOf = async (db: Db, id: string) =>
  (await db.selectFrom('quality_item').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

/**
 * The `<number>` on the count is only a compile-time type, and a driver may return a count as a
 * string, so it is converted before tests compare it.
 */
export const flowCount = async (db: Db, id: string) =>
  Number(
    (
      await db
        .selectFrom('quality_flow')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('item_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );
