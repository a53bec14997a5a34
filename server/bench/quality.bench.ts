// Quality lists on a company with 20,000 rectification items in 2,000 report groups of one
// project, in a fresh in-memory PGlite: p50 and p99 of "QualityInfo/NGetQualityRectifyList"
// (the project's waiting items, range 1, and one group's open items, range 7) and of
// "QualityInfo/NGetQualityRectifyNumList", as the administrator.
import { sql, type Insertable } from 'kysely';
import type { QualityFlowTable, QualityItemTable, QualityState } from '../src/db/tables/quality.ts';
import { now } from '../src/domain/calendar.ts';
import { SEED, STAFF_IDS } from '../src/seed/core.ts';
import { QUALITY_PATH } from '../src/seed/quality.ts';
import { rng } from '../src/seed/lib/index.ts';
import { COMMUNITY_ID as communityId, benchCompany, measure } from './company.ts';

const ITEMS = 20_000;
const GROUPS = 2_000;
/** Every submitted state, the final one twice as often. */
const STATES = [...Object.keys(QUALITY_PATH), 'QualityPass'] as Exclude<QualityState, 'SubmitNot'>[];

const { handle, config, insert, call } = await benchCompany();
const db = handle.db;
const projectId = 'DBE0000000000000000000000000QB01';
// The project is a department row; the groups and items below name its id as their store_id.
await db
  .insertInto('department')
  .values({
    id: projectId,
    company_id: config.companyId,
    parent_id: SEED.departments.head,
    community_id: communityId,
    name: '基准花园项目部',
    sort: 99,
  })
  .execute();
await insert();

/**
 * Builds a 32-character id from the prefix and the number in upper-case hex: hex('BA', 255) is BA,
 * 28 zeros and FF. Groups, items and flow records use different prefixes, so their ids cannot
 * collide.
 */
const hex = (prefix: string, n: number) =>
  `${prefix}${n
    .toString(16)
    .toUpperCase()
    .padStart(32 - prefix.length, '0')}`;
/**
 * Read once, so that all times below are offsets from the same instant.
 */
const T = now().getTime();
const r = rng(11);
/**
 * Groups were submitted one hour apart, the first 2,000 hours ago and the last one hour ago, which
 * gives lists by time a clear order.
 */
const groups = Array.from({ length: GROUPS }, (_, g) => ({
  id: hex('BC', g + 1),
  rectify_num: `ZB${String(g + 1).padStart(12, '0')}`,
  store_id: projectId,
  submitted_by: STAFF_IDS.inspector,
  submitted_at: new Date(T - (GROUPS - g) * 3600_000),
}));
const items: Insertable<QualityItemTable>[] = [];
const flows: Insertable<QualityFlowTable>[] = [];
for (let i = 0; i < ITEMS; i++) {
  // Deals the items out in turn: items 0, 2,000, 4,000 and so on fall in the first group, ten to
  // each group.
  const group = groups[i % GROUPS]!;
  const state = STATES[Math.floor(r() * STATES.length)]!;
  const at = group.submitted_at.getTime();
  const id = hex('BA', i + 1);
  // Deadlines run from 10 days ago to 19 days ahead, so some items are overdue. last_move_at lies
  // one minute after the last flow step, as the steps are a minute apart and the first falls at
  // the submission time.
  items.push({
    id,
    author_id: STAFF_IDS.inspector,
    types: (['Clean', 'Order', 'Engineer', 'Service'] as const)[i % 4]!,
    rectify_text: `基准整改问题${i + 1}`,
    deadline_at: new Date(T + Math.floor(r() * 30 - 10) * 86400_000),
    state,
    store_id: projectId,
    group_id: group.id,
    accepted_by: state === 'Submitted' ? null : STAFF_IDS.repair,
    created_at: new Date(at - 3600_000),
    submitted_at: group.submitted_at,
    last_move_at: new Date(at + QUALITY_PATH[state].length * 60_000),
  });
  // Writes the steps that lead to the item's state, so its history agrees with it. The id uses
  // flows.length before the push, so the numbers run on across items.
  QUALITY_PATH[state].forEach((step, k) =>
    flows.push({
      id: hex('BD', flows.length + 1),
      item_id: id,
      flow_state: step,
      actor_id: STAFF_IDS.repair,
      created_at: new Date(at + k * 60_000),
      report_text: step === 'SubmitRectify' ? '已整改' : null,
      check_msg: step.endsWith('NoPass') ? '不合格' : null,
    }),
  );
}
const s0 = performance.now();
// Groups go in before the items that name them, and items before their flow records. Batches of
// 1,000 keep each statement below PostgreSQL's limit of 65,535 parameters: an item has 12 columns,
// so a batch uses 12,000, while all 20,000 at once would need 240,000.
for (let i = 0; i < groups.length; i += 1000)
  await db
    .insertInto('quality_group')
    .values(groups.slice(i, i + 1000))
    .execute();
for (let i = 0; i < items.length; i += 1000)
  await db
    .insertInto('quality_item')
    .values(items.slice(i, i + 1000))
    .execute();
for (let i = 0; i < flows.length; i += 1000)
  await db
    .insertInto('quality_flow')
    .values(flows.slice(i, i + 1000))
    .execute();
// Refreshes the planner's statistics after the bulk load, so the timed lists are not planned on
// default guesses.
await sql`ANALYZE`.execute(db);
console.log(
  `quality bench: ${ITEMS} items in ${GROUPS} groups with ${flows.length} flow records, inserted in ${((performance.now() - s0) / 1000).toFixed(1)} s`,
);

/**
 * Cycles through pages 1 to 5. Math.abs keeps the page at 1 or more even for a negative i: -3
 * gives page 4.
 */
const waiting = await measure('QualityInfo/NGetQualityRectifyList (range 1)', (i) =>
  call('QualityInfo/NGetQualityRectifyList', { QualityRange: 1, PageIndex: 1 + (Math.abs(i) % 5), PageSize: 10 }),
);
/**
 * Multiplying by 7919 jumps around the groups: i = 1 asks for index 1919 and i = 2 for 1838. It
 * shares no factor with 2,000, so 2,000 calls in a row would each ask for a different group.
 */
const group = await measure('QualityInfo/NGetQualityRectifyList (range 7)', (i) =>
  call('QualityInfo/NGetQualityRectifyList', {
    QualityRange: 7,
    RectifyNum: groups[Math.abs(i * 7919) % GROUPS]!.rectify_num,
    PageIndex: 1,
    PageSize: 10,
  }),
);
const numList = await measure('QualityInfo/NGetQualityRectifyNumList', (i) =>
  call('QualityInfo/NGetQualityRectifyNumList', { IfComplete: 2, PageIndex: 1 + (Math.abs(i) % 5), PageSize: 15 }),
);
const aim = 50;
console.log(
  `aim p99 < ${aim} ms: range 1 ${waiting.p99 < aim ? 'met' : 'missed'}, range 7 ${group.p99 < aim ? 'met' : 'missed'}, groups ${numList.p99 < aim ? 'met' : 'missed'}`,
);
await handle.close();
