// Task lists and counts on 5,000 tasks with 15,000 shares among 300 staff and 10 issuers, in a
// fresh in-memory PGlite: p50 and p99 of "Task/NGetTaskList" (each of the four lists, pages 1
// to 5) and "Task/NGetEmployeeJoinTaskCount" for the administrator, who issued a tenth of the
// tasks and holds a share of another tenth.
import { sql } from 'kysely';
import { SEED, roleId } from '../src/seed/core.ts';
import { ADMIN_ID, COMMUNITY_ID, benchCompany, measure } from './company.ts';

/**
 * Fills a database with departments, staff, tasks, shares and pictures, then times two task calls
 * against it and prints whether each p99 meets the aim. The top-level statements run strictly in
 * order, since later rows name earlier ones. Ids are computed from the series number `i`, padded
 * to a fixed width, so each insert can refer to rows of another without reading them back. The
 * helper `call` sends the requests and `measure` returns the figures that the closing lines
 * compare.
 */
const TASKS = 5_000;
/**
 * Share ids are built from i * 10 + s, so this must not go above 10: at 11, task 1 with s = 10
 * would collide with task 2 with s = 0. Receivers are taken in turn, so task 1 goes to receivers
 * 4, 5 and 6.
 */
const SHARES_PER_TASK = 3;
const STAFF = 300;
/**
 * With 10, the administrator issues the tasks where i % 10 is 0 and receives those where it is 5,
 * so the two sets stay apart. At 5 they would overlap.
 */
const ISSUERS = 10;

const t0 = performance.now();
const { handle, config, call } = await benchCompany();
const db = handle.db;
const project = 'DBE0000000000000000000000000TA01';
const team = 'DBE0000000000000000000000000TA02';
await db
  .insertInto('department')
  .values([
    {
      id: project,
      company_id: config.companyId,
      parent_id: SEED.departments.head,
      community_id: COMMUNITY_ID,
      name: '基准花园项目部',
      sort: 99,
    },
    { id: team, company_id: config.companyId, parent_id: project, community_id: COMMUNITY_ID, name: '工程部', sort: 1 },
  ])
  .execute();
// Receivers 'EBR…', issuers 'EBI…' (the first issuer is the administrator).
await sql`insert into employee (id, company_id, department_id, real_name, mobile, post_name, sex, head_img, active, is_admin, authenticated)
  select 'EBR' || lpad(i::text, 29, '0'), ${config.companyId}, ${project}, '员工' || i, '1371' || lpad(i::text, 7, '0'), '员工', '', '', true, false, true
  from generate_series(1, ${STAFF}) i
  union all
  select 'EBI' || lpad(i::text, 29, '0'), ${config.companyId}, ${project}, '主管' || i, '1372' || lpad(i::text, 7, '0'), '主管', '', '', true, false, true
  from generate_series(2, ${ISSUERS}) i`.execute(db);
await sql`insert into employee_community select 'EBR' || lpad(i::text, 29, '0'), ${COMMUNITY_ID} from generate_series(1, ${STAFF}) i`.execute(
  db,
);
// Each receiver's own row names the project as department; this link adds the team below it, the
// one the shares are written with.
await sql`insert into employee_department select 'EBR' || lpad(i::text, 29, '0'), ${team}, false from generate_series(1, ${STAFF}) i`.execute(
  db,
);
await sql`insert into employee_role select 'EBR' || lpad(i::text, 29, '0'), ${roleId('repair')}, ${COMMUNITY_ID} from generate_series(1, ${STAFF}) i`.execute(
  db,
);
/**
 * A SQL fragment that needs `i` in scope where it is embedded. Task 7 gives 7 % 10 + 1 = 8, so
 * 'EBI…8'; the remainders 1 to 9 give issuers 2 to 10, exactly the rows inserted above.
 */
const issuer = sql`case when i % ${ISSUERS} = 0 then ${ADMIN_ID} else 'EBI' || lpad((i % ${ISSUERS} + 1)::text, 29, '0') end`;
// Four in seven running; the rest stopped, closed or all done (by i % 7, whoever issued them).
await sql`insert into task (id, company_id, issuer_id, types, contents, deadline_at, state, end_reason, ended_at, created_at, create_hash)
  select 'TB' || lpad(i::text, 30, '0'), ${config.companyId}, ${issuer},
    (array['Assign', 'Ask', 'Assist'])[i % 3 + 1], '基准任务' || i,
    now() + ((i % 200 - 50) || ' hours')::interval,
    case when i % 7 = 1 then 'Stopped' when i % 7 in (2, 3) then 'Complete' else 'Running' end,
    case when i % 7 = 1 then 'stop' when i % 7 = 2 then 'close' when i % 7 = 3 then 'all_done' end,
    case when i % 7 in (1, 2, 3) then now() - (i || ' minutes')::interval end,
    now() - ((i + 300) || ' minutes')::interval, 'bench-' || i
  from generate_series(1, ${TASKS}) i`.execute(db);
// Two pictures for every fourth task. The number i * 2 + s keeps the names distinct: task 4 gets 8
// and 9, task 8 gets 16 and 17.
await sql`insert into task_media select 'TB' || lpad(i::text, 30, '0'), s, 'MB' || lpad((i * 2 + s)::text, 30, '0') || '.jpg'
  from generate_series(1, ${TASKS}) i, generate_series(0, 1) s where i % 4 = 0`.execute(db);
// A tenth of the tasks have the administrator as their first receiver.
await sql`insert into task_personnel (id, task_id, seq, store_id, department_id, user_id, state, contents, assigned_at, completed_at)
  select 'PB' || lpad((i * 10 + s)::text, 30, '0'), 'TB' || lpad(i::text, 30, '0'), s, ${project}, ${team},
    case when s = 0 and i % 10 = 5 then ${ADMIN_ID} else 'EBR' || lpad(((i * ${SHARES_PER_TASK} + s) % ${STAFF} + 1)::text, 29, '0') end,
    case when (i / 10 + s) % 2 = 0 or i % 7 = 3 then 'Complete' else 'PendComplete' end,
    case when (i / 10 + s) % 2 = 0 or i % 7 = 3 then '已完成' end,
    now() - ((i + 300) || ' minutes')::interval,
    case when (i / 10 + s) % 2 = 0 or i % 7 = 3 then now() - ((i + s) || ' minutes')::interval end
  from generate_series(1, ${TASKS}) i, generate_series(0, ${SHARES_PER_TASK - 1}) s`.execute(db);
// Repeats the condition that made a share 'Complete', so pictures hang only on finished shares;
// change both together. For task 6, i / 10 is 0 in integer division, so shares 0 and 2 get one and
// share 1 does not.
await sql`insert into task_personnel_media select 'PB' || lpad((i * 10 + s)::text, 30, '0'), 0, 'NB' || lpad((i * 10 + s)::text, 30, '0') || '.jpg'
  from generate_series(1, ${TASKS}) i, generate_series(0, ${SHARES_PER_TASK - 1}) s where ((i / 10 + s) % 2 = 0 or i % 7 = 3) and i % 3 = 0`.execute(
  db,
);
// Gives the planner statistics for the freshly loaded tables before anything is timed; its cost
// counts as seeding.
await sql`ANALYZE`.execute(db);
const seedMs = performance.now() - t0;

const lists = [
  { TaskRange: 1, IfDeadlineEnd: 2 },
  { TaskRange: 1, IfDeadlineEnd: 1 },
  { TaskRange: 2, IfDeadlineEnd: 0, PTaskState: 'PendComplete' },
  { TaskRange: 2, IfDeadlineEnd: 0, PTaskState: 'Complete' },
];
const counts = await call('Task/NGetEmployeeJoinTaskCount', {});
console.log(
  `tasks bench: ${TASKS} tasks, ${TASKS * SHARES_PER_TASK} shares, ${STAFF} staff (the administrator's counts: ${JSON.stringify(counts)}), seeded in ${(seedMs / 1000).toFixed(1)} s`,
);
/**
 * The low two bits of i choose the list and the rest the page, so 20 successive values cover every
 * pair: i = 6 gives lists[2] and page 2. Math.abs keeps the index valid for a negative i, where %
 * would give a negative result.
 */
const list = await measure('Task/NGetTaskList', (i) =>
  call('Task/NGetTaskList', { ...lists[Math.abs(i) % 4], PageIndex: 1 + (Math.abs(i >> 2) % 5), PageSize: 10 }),
);
const count = await measure('Task/NGetEmployeeJoinTaskCount', () => call('Task/NGetEmployeeJoinTaskCount', {}));
/**
 * The comparison is strict, and a miss is only printed: it does not fail the run.
 */
const aim = 50;
console.log(
  `aim p99 < ${aim} ms: task list ${list.p99 < aim ? 'met' : 'missed'}, counts ${count.p99 < aim ? 'met' : 'missed'}`,
);
await handle.close();
