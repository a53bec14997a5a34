// Exams under load, in a fresh in-memory PGlite through the real envelope:
// - "ExamInfo/NEditSingleExamResult" at 50 connections from 500 examinees of one exam (calls/s, p99);
// - the two list calls for one employee of a company of 2,000 employees with 50 courseware and
//   20 exam records each (p50, p99).
import { PGlite } from '@electric-sql/pglite';
import { AESDecry, GetAes } from '@staff/protocol';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig } from '../src/config.ts';
import { createApp } from '../src/http/app.ts';
import { createServices } from '../src/main.ts';
import { log } from '../src/log.ts';
import { issueSession } from '../src/domain/session.ts';
import { newId } from '../src/domain/ids.ts';
import { createExam, publishExam } from '../src/domain/school/authoring.ts';
import { SEED, roleId } from '../src/seed/core.ts';

const EMPLOYEES = 2000;
const EXAMINEES = 500;
const CONNECTIONS = 50;
/**
 * BENCH_RUNS overrides this and LIST_RUNS together; without it, the bench makes 2,000 saves and
 * 200 calls per list.
 */
const SAVES = Number(process.env.BENCH_RUNS ?? 2000);
const LIST_RUNS = Number(process.env.BENCH_RUNS ?? 200);
const DAY = 24 * 3600 * 1000;

const handle = await openPglite(new PGlite());
const db = handle.db;
await migrate(db);
const config = loadConfig({ ...process.env, DATA_DIR: '/tmp/exams-bench-unused', PORT: '0' });
await seed(db, config);

// 2,000 employees holding the school's node.
const staff: string[] = [];
// Four batches of 500. Ids are pushed in counting order, so a place in `staff` equals the number
// in the id, which the slices further down build on.
for (let i = 0; i < EMPLOYEES; i += 500) {
  const rows = Array.from({ length: Math.min(500, EMPLOYEES - i) }, (_, k) => {
    const id = `B${String(i + k).padStart(31, '0')}`;
    staff.push(id);
    return {
      id,
      company_id: config.companyId,
      department_id: SEED.departments.customer,
      real_name: `员工${i + k}`,
      mobile: `139${String(i + k).padStart(8, '0')}`,
      post_name: '客服',
      sex: '女',
      head_img: '',
      active: true,
      is_admin: false,
      authenticated: true,
    };
  });
  await db.insertInto('employee').values(rows).execute();
  // The role rows point at the employees, so they follow them.
  await db
    .insertInto('employee_role')
    .values(rows.map((r) => ({ employee_id: r.id, role_id: roleId('repair') })))
    .execute();
}

/**
 * Read once, so that study and exam periods are all laid out from the same instant.
 */
const now = Date.now();
// 50 courseware for everybody.
for (let c = 0; c < 50; c++) {
  const id = newId();
  await db
    .insertInto('courseware')
    .values({
      id,
      company_id: config.companyId,
      title: `课件${c}`,
      learning_type: 'Teletext',
      content: '<p>正文</p>',
      sort: c,
    })
    .execute();
  // Everybody gets all 50 items, 100,000 assignments in all, and the study ends lie 1 to 50 days
  // ahead. An item counts as opened when c + k is a multiple of 3: for the employee at index 501
  // those are c = 0, 3, ... 48, so 17 opened and 33 not.
  for (let i = 0; i < staff.length; i += 1000) {
    await db
      .insertInto('courseware_assignment')
      .values(
        staff.slice(i, i + 1000).map((e, k) => ({
          courseware_id: id,
          employee_id: e,
          study_begin: new Date(now - 10 * DAY),
          study_end: new Date(now + (c + 1) * DAY),
          first_opened_at: (c + k) % 3 === 0 ? new Date(now - DAY) : null,
        })),
      )
      .execute();
  }
}
// 20 exams for everybody; the first is the one the 500 examinees sit.
const questions = [
  ...Array.from({ length: 8 }, (_, i) => ({
    type: 'ChoiceQuestion' as const,
    question: `选择${i}`,
    options: ['甲', '乙', '丙', '丁'],
    correct: i % 4,
    points: 10,
  })),
  ...Array.from({ length: 2 }, (_, i) => ({ type: 'EssayQuestion' as const, question: `问答${i}`, points: 10 })),
];
/**
 * `records` maps an employee id to that employee's record of the exam, the value sent later as
 * ERID.
 */
const exams: { id: string; questions: { id: string; options: string[] }[]; records: Map<string, string> }[] = [];
for (let x = 0; x < 20; x++) {
  // Each exam began a day ago and ends 1 to 20 days from now, so it is open while the bench runs.
  // The ten hours allowed keep an attempt from running out during the saves.
  const e = await createExam(db, {
    companyId: config.companyId,
    title: `考试${x}`,
    periodBegin: new Date(now - DAY),
    periodEnd: new Date(now + (x + 1) * DAY),
    durationMin: 600,
    questions,
  });
  const records = new Map<string, string>();
  // Publishes to two batches of 1,000 and merges the returned pairs: 2,000 records per exam,
  // 40,000 for the twenty.
  for (let i = 0; i < staff.length; i += 1000)
    for (const [k, v] of await publishExam(db, e.id, staff.slice(i, i + 1000))) records.set(k, v);
  exams.push({ ...e, records });
}
// Removes the bench employees' messages before the statistics are taken, so the planner sees the
// tables as the measured calls will find them.
await db.deleteFrom('user_message').where('employee_id', 'in', staff).execute();
await handle.pglite!.query('ANALYZE');

const services = createServices(config, db, log);
const app = createApp({ db, config, log: log.child({}), services, clientIp: () => '127.0.0.1' });
const keys = { PublicKey: config.publicKey, IV: config.iv };

/**
 * Takes the token as an argument, because here hundreds of employees call and not just the
 * administrator. Tokens are issued for BENCH, the same string sent as UUID.
 */
async function call(token: string, name: string, fields: Record<string, unknown>, method: 'GET' | 'POST') {
  const hex = GetAes(fields, { PrivateKey: token, UUID: 'BENCH', OpenID: '', StoreID: '' }, keys);
  const res =
    method === 'GET'
      ? await app.request(`/api/${name}?data=${hex}`)
      : await app.request(`/api/${name}`, {
          method: 'POST',
          body: `data=${hex}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
  const body = (await res.json()) as { status: number; msg: string; data: string };
  if (body.status !== 1) throw new Error(`${name}: ${body.msg}`);
  return JSON.parse(AESDecry(body.data, keys));
}

/**
 * p is in percent here, 99 and not 0.99. It sorts a copy, so the caller's list keeps its order;
 * for 200 times, p50 is index 100 and p99 index 198.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

// Saves: 500 examinees start the first exam, then 50 connections save answers.
const exam = exams[0]!;
const examinees = staff.slice(0, EXAMINEES);
const tokens = new Map<string, string>();
// Sessions and exam starts are done one after another before the clock starts, so only the saves
// are timed.
for (const e of examinees) {
  const token = await issueSession(db, e, 'BENCH');
  tokens.set(e, token);
  await call(token, 'ExamInfo/StartExam', { ERID: exam.records.get(e) }, 'POST');
}
const times: number[] = [];
let next = 0;
const t0 = performance.now();
// Fifty loops stand for the connections; each sends its next save as soon as the last one is
// answered.
await Promise.all(
  Array.from({ length: CONNECTIONS }, async () => {
    for (;;) {
      // The loops share one counter. No await lies between reading and raising it, so each number
      // is handed out once, and a loop ends when it draws SAVES or more.
      const n = next++;
      if (n >= SAVES) return;
      const e = examinees[n % EXAMINEES]!;
      // The eight choice questions come first in the exam, so n % 8 avoids the essays. Save n = 5
      // is examinee 5, question 5, option 1. Save 505 is the same examinee with question 1, and
      // from 1,005 on the earlier answers are sent again.
      const q = exam.questions[n % 8]!;
      const s = performance.now();
      await call(
        tokens.get(e)!,
        'ExamInfo/NEditSingleExamResult',
        { ERID: exam.records.get(e), ETID: q.id, EOID: q.options[n % 4], AnswerResult: '' },
        'POST',
      );
      times.push(performance.now() - s);
    }
  }),
);
/**
 * Throughput uses the wall time of the whole run, not the sum of the latencies, which overlap:
 * 2,000 saves in 4 s are 500 calls/s.
 */
const secs = (performance.now() - t0) / 1000;
console.log(
  `ExamInfo/NEditSingleExamResult, ${CONNECTIONS} connections, ${EXAMINEES} examinees: ${(SAVES / secs).toFixed(0)} calls/s, p99 ${pct(times, 99).toFixed(1)} ms`,
);

// Lists for one employee.
const me = staff[EXAMINEES + 1]!;
/**
 * Index 501 lies outside the 500 examinees, so this employee has started none of the exams.
 */
const token = await issueSession(db, me, 'BENCH');
for (const [name, fields] of [
  ['ExamInfo/NGetCoursewareList', { IfStudy: 0, PageIndex: 1, PageSize: 20 }],
  ['ExamInfo/NGetCoursewareList', { IfStudy: 1, PageIndex: 1, PageSize: 20 }],
  ['ExamInfo/NGetExamInfoList', { State: 1, PageIndex: 1, PageSize: 20 }],
] as const) {
  const ts: number[] = [];
  // The calls run one at a time with no warm-up, so the first, slower one is part of the figures.
  for (let i = 0; i < LIST_RUNS; i++) {
    const s = performance.now();
    await call(token, name, fields, 'GET');
    ts.push(performance.now() - s);
  }
  console.log(`${name} ${JSON.stringify(fields)}: p50 ${pct(ts, 50).toFixed(1)} ms, p99 ${pct(ts, 99).toFixed(1)} ms`);
}
await handle.close();
