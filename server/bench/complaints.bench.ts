// Complaint and suggestion lists on 50,000 complaints (150,000 handling steps) and 50,000
// suggestions in one community of 10,000 rooms, in a fresh in-memory PGlite, through the real
// envelope: every tab of the handling list and one category, for a manager (the
// administrator), a butler of five buildings and quality staff; the suggestion lists.
import { sql } from 'kysely';
import { AESDecry, GetAes } from '@staff/protocol';
import { issueSession } from '../src/domain/session.ts';
import { STAFF_IDS } from '../src/seed/core.ts';
import { WO_IDS } from '../src/seed/work-orders.ts';
import { categoryId } from '../src/seed/complaints.ts';
import { COMMUNITY_ID, benchCompany, measure } from './company.ts';

const COMPLAINTS = 50_000;
const SUGGESTIONS = 50_000;

const { handle, config, app, rows, buildings, insert, call, keys } = await benchCompany();
const db = handle.db;
// The rooms and their owners have to be in the database first, because the complaints below refer
// to them by id. This also empties the way for the rest, which is written by SQL directly and not
// through `rows`.
await insert();

// A project with a quality department for the community; 吴芳 is the butler of five buildings.
const project = `DBE${'1'.padStart(29, '0')}`;
const quality = `DBE${'2'.padStart(29, '0')}`;
await db
  .insertInto('department')
  .values([
    {
      id: project,
      company_id: config.companyId,
      parent_id: null,
      community_id: COMMUNITY_ID,
      name: '基准项目部',
      sort: 99,
    },
    {
      id: quality,
      company_id: config.companyId,
      parent_id: project,
      community_id: COMMUNITY_ID,
      name: '品质部',
      sort: 1,
      is_quality: true,
    },
  ])
  .execute();
// This membership in the department flagged is_quality makes the inspector the quality staff of
// the measurements below.
await db
  .insertInto('employee_department')
  .values({ employee_id: STAFF_IDS.inspector, department_id: quality, is_leader: false })
  .execute();
// Five buildings of 4 × 25 × 4 = 400 rooms make 2,000 rooms, a fifth of the community.
await db
  .insertInto('building_butler')
  .values(buildings.slice(0, 5).map((building_id) => ({ building_id, employee_id: WO_IDS.wufang })))
  .execute();
// 吴芳 takes the complaints of her buildings; the manager and the administrator the others.
const hers = new Set(
  rows.nodes.filter((n) => n.kind === 'room' && buildings.slice(0, 5).includes(n.building_id ?? '')).map((n) => n.id),
);
/**
 * Each room carries the person who takes its complaints: the butler for her 2,000 rooms, the
 * manager for the other 8,000.
 */
const rooms = rows.rooms.map((r) => ({
  id: r.id,
  person: r.owner_person_id,
  taker: hers.has(r.id) ? WO_IDS.wufang : STAFF_IDS.manager,
}));
// The rooms travel as one JSON parameter instead of several parameters per room. A temp table
// belongs to its session, which works here because PGlite runs on a single connection.
await sql`create temp table bench_room as select * from jsonb_to_recordset(${JSON.stringify(rooms)}::jsonb) as x(id text, person text, taker text)`.execute(
  db,
);
// Numbers the rooms 1 to 10,000 without gaps. The inserts below join on i % 10,000 + 1, so a
// missing number would silently drop the rows that fall on it.
await sql`alter table bench_room add column n serial`.execute(db);
// States by i % 20: 2 filed, 2 taken, 8 closed, 4 rated, 1 cancelled, 2 waiting for quality, 1 taken by quality.
const STATES = [1, 1, 2, 2, 3, 3, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 5, 6, 6, 7];
// PostgreSQL arrays start at 1, hence i % 20 + 1: i = 6 reads element 7, state 3. States 2, 3 and
// 4 get the room's taker, or the administrator when i is a multiple of 7; state 7 gets the
// inspector; the rest have no taker. Each room receives five complaints, all in the same state,
// because 20 divides 10,000. Filing times lie one minute apart and reach back about 35 days.
await sql`insert into user_advise (id, company_id, types, state, contents, cover_img, remark, filer_name, community_id, house_id, person_id,
    filer_role, category_id, taker_id, taken_as, take_deadline, created_at, updated_at)
  select 'UB' || lpad(i::text, 30, '0'), ${config.companyId}, 1, (${sql.val(STATES)}::int[])[i % 20 + 1], '基准投诉' || i, '', '', '住户',
    ${COMMUNITY_ID}, r.id, r.person, 'owner', 'BDC' || lpad((i % 6 + 1)::text, 29, '0'),
    case when (${sql.val(STATES)}::int[])[i % 20 + 1] in (2, 3, 4) then case when i % 7 = 0 then ${STAFF_IDS.admin} else r.taker end
      when (${sql.val(STATES)}::int[])[i % 20 + 1] = 7 then ${STAFF_IDS.inspector} end,
    case when (${sql.val(STATES)}::int[])[i % 20 + 1] = 7 then 'quality' when (${sql.val(STATES)}::int[])[i % 20 + 1] in (2, 3, 4) then 'butler' end,
    now() + interval '1 day', now() - (i || ' minutes')::interval, now()
  from generate_series(1, ${COMPLAINTS}) i join bench_room r on r.n = i % ${rooms.length} + 1`.execute(db);
// A complaint gets step 1 without an operator; those in states 2, 3 and 4 also get steps 2 and 3
// under their taker. That makes 50,000 + 2 × 35,000 = 120,000 rows. The id prefix picks the
// complaints inserted above, and each step is dated as many minutes after filing as its number.
await sql`insert into user_advise_transact (advise_id, state, state_text, state_explain, operator_id, operator_name, created_at)
  select a.id, s.state, '步骤', '说明', case when s.state = 1 then null else a.taker_id end, '', a.created_at + (s.state || ' minutes')::interval
  from user_advise a cross join (values (1), (2), (3)) s(state) where a.types = 1 and a.id like 'UB%' and (s.state = 1 or a.state in (2, 3, 4))`.execute(
  db,
);
// A quarter of the suggestions, 12,500, stay in state 1 and the other 37,500 are in state 4. The
// prefix UX keeps their ids apart from the complaints.
await sql`insert into user_advise (id, company_id, types, state, contents, cover_img, remark, filer_name, community_id, house_id, person_id,
    filer_role, created_at, updated_at)
  select 'UX' || lpad(i::text, 30, '0'), ${config.companyId}, 2, case when i % 4 = 0 then 1 else 4 end, '基准建议' || i, '', '', '住户',
    ${COMMUNITY_ID}, r.id, r.person, 'owner', now() - (i || ' minutes')::interval, now()
  from generate_series(1, ${SUGGESTIONS}) i join bench_room r on r.n = i % ${rooms.length} + 1`.execute(db);
await sql`insert into user_advise_transact (advise_id, state, state_text, state_explain, operator_name, remark, created_at)
  select a.id, 1, '已提交', '住户提交建议', '住户', '', a.created_at from user_advise a where a.types = 2 and a.id like 'UX%'`.execute(
  db,
);
// `insert` refreshed the statistics before the bulk rows existed, so the planner needs them again
// to choose plans for the present table sizes.
await sql`ANALYZE`.execute(db);
console.log(`complaints bench: ${COMPLAINTS} complaints, ${SUGGESTIONS} suggestions in ${rows.rooms.length} rooms`);

/**
 * Signs an employee in and returns a GET caller bound to that session, since `call` speaks for the
 * administrator alone. The session is issued for the same string that the envelope sends as UUID.
 * An answer whose status is not 1 throws and stops the bench, so a refused call is not counted as
 * a fast one.
 */
async function as(employeeId: string) {
  const token = await issueSession(db, employeeId, `BENCH-${employeeId}`);
  return async (name: string, fields: Record<string, unknown>) => {
    const hex = GetAes(fields, { PrivateKey: token, UUID: `BENCH-${employeeId}`, OpenID: '', StoreID: '' }, keys);
    const body = (await (await app.request(`/api/${name}?data=${hex}`)).json()) as {
      status: number;
      msg: string;
      data: string;
    };
    if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
    return JSON.parse(AESDecry(body.data, keys));
  };
}
const butler = await as(WO_IDS.wufang);
const inspector = await as(STAFF_IDS.inspector);
const tab = (State: number, Sorts = '') => ({ State, Sorts, PageIndex: 1, PageSize: 10 });
const LIST = 'UserAdvise/NGetUserAdviseTransactHaveOrderList';

// The callbacks ignore the index that `measure` passes, so each line repeats one identical
// request.
for (const state of [1, 2, 3, 4, 5]) await measure(`manager: complaints tab ${state}`, () => call(LIST, tab(state)));
await measure('manager: tab 3, one category', () => call(LIST, tab(3, categoryId(2))));
// PageIndex comes after the spread and so replaces the 1 from `tab`. With 10 entries a page, this
// asks for entries 1,991 to 2,000 and shows the cost of paging deep.
await measure('manager: tab 3, page 200', () => call(LIST, { ...tab(3), PageIndex: 200 }));
for (const state of [1, 2, 3]) await measure(`butler: complaints tab ${state}`, () => butler(LIST, tab(state)));
await measure('butler: tab 4, one category', () => butler(LIST, tab(4, categoryId(1))));
await measure('quality staff: complaints tab 1', () => inspector(LIST, tab(1)));
await measure('quality staff: complaints tab 2', () => inspector(LIST, tab(2)));
// These are the two states given to the bench suggestions above.
for (const state of [1, 4])
  await measure(`manager: suggestions ${state}`, () => call('UserAdvise/NGetSuggestRecordInfoList', tab(state)));
await measure('butler: suggestions 1', () => butler('UserAdvise/NGetSuggestRecordInfoList', tab(1)));
await measure('manager: workbench with its badges', () => call('ModuleLimits/GetWorkbench', {}));
await handle.close();
