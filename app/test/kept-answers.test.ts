// @vitest-environment node
// Exam answers kept on the phone, against the real back-end on loopback and a fault server:
// what one page kept is sent by the next one at start, only under its own employee's session,
// and dropped once the server has it or refuses it; an answer typed while a send is out stays
// kept; a hidden page sends every unconfirmed answer at once, in requests that outlive it.
import { beforeAll, describe, expect, it } from 'vitest';
import { createHttp, type Http, type HttpRequest } from '@/platform/http';
import type { RecordStore } from '@/platform/record-store';
import type { KeptAnswer } from '@/composables/school/kept-answers';
import { signedInBackEnd, until, type FaultReply } from './helpers';

const EXAMINEE = '13800000007';
const OTHER = '13800000002';
const UUID = 'KEPTANSWERSDEVICE00000000000000';
const SAVE = 'ExamInfo/NEditSingleExamResult';
const env = signedInBackEnd(EXAMINEE, UUID);

/** One store shared by every "page" of a test, as IndexedDB is across reloads. */
function sharedStore(): RecordStore<KeptAnswer> & { map: Map<string, KeptAnswer> } {
  const map = new Map<string, KeptAnswer>();
  return {
    map,
    persistent: true,
    all: async () => [...map.values()].map((r) => structuredClone(r)),
    put: async (r) => void map.set(r.id, structuredClone(r)),
    delete: async (id) => void map.delete(id),
    update: async (id, change) => {
      const r = map.get(id);
      if (!r) return false;
      map.set(id, structuredClone({ ...r, ...change }));
      return true;
    },
    onChange: () => () => {},
  };
}

/** The started paper "客服沟通技巧" of the examinee and its written question. */
let paper: { EIID: string; ERID: string; ETID: string };
beforeAll(async () => {
  const list = await env.server.call(
    'ExamInfo/NGetExamInfoList',
    { State: 1, PageIndex: 1, PageSize: 100 },
    { token: env.token, uuid: UUID },
  );
  const row = (list.data as { ETitle: string; EIID: string; ERID: string; State: number }[]).find(
    (r) => r.ETitle === '客服沟通技巧',
  )!;
  expect(row.State).toBe(3);
  const p = await env.server.call('ExamInfo/NGetPaperInspectionList', row, { token: env.token, uuid: UUID });
  const essay = (p.data as { TopicType: { EssayQuestion: { TopicList: { ETID: string }[] } } }).TopicType.EssayQuestion
    .TopicList[0]!;
  paper = { EIID: row.EIID, ERID: row.ERID, ETID: essay.ETID };
});

const onServer = async () => {
  const p = await env.server.call('ExamInfo/NGetPaperInspectionList', paper, { token: env.token, uuid: UUID });
  if (!p.data) throw new Error(p.msg);
  return (p.data as { TopicType: { EssayQuestion: { TopicList: { AnswerResult: string }[] } } }).TopicType.EssayQuestion
    .TopicList[0]!.AnswerResult;
};
const written = (text: string) => ({ ETID: paper.ETID, EOID: '', AnswerResult: text });
const saves = () => env.faults.seen.filter((s) => s.api === SAVE);

/** Forwards saves from the fault server to the real one; `hold` may keep a reply back. */
function forward(hold?: () => Promise<void>): void {
  env.faults.on(SAVE, async (f) => {
    await hold?.();
    const r = await env.server.call(
      SAVE,
      { ERID: f.ERID, ETID: f.ETID, EOID: f.EOID, AnswerResult: f.AnswerResult },
      { token: env.token, uuid: UUID },
    );
    return { status: r.status, msg: r.msg, data: r.data };
  });
}

describe('kept exam answers', () => {
  it("sends what a closed page kept at the next start, never under another employee's session", async () => {
    const store = sharedStore();
    const before = await onServer();
    const first = env.main({ answerStore: async () => store });
    await first.m.KeptAnswers.keep(paper.ERID, written('先致歉，说明可代为转达，\n再告知负责部门与回复时间。'));
    expect([...store.map.values()].map((r) => r.AnswerResult)).toEqual([
      '先致歉，说明可代为转达，\n再告知负责部门与回复时间。',
    ]);

    // Another employee signs in on the same phone: nothing of it is sent.
    const otherToken = await env.server.signIn(OTHER, 'KEPTANSWERSOTHERDEVICE000000000');
    const other = env.main({ apiUrl: env.faults.url, answerStore: async () => store });
    other.m.UUID = 'KEPTANSWERSOTHERDEVICE000000000';
    other.m.SetUser(otherToken, OTHER, '', 0, 0, 0, 1);
    const seen = saves().length;
    other.m.KeptAnswers.start();
    await other.m.KeptAnswers.send();
    expect(saves()).toHaveLength(seen);
    expect(store.map.size).toBe(1);
    expect(await onServer()).toBe(before);

    const next = env.main({ answerStore: async () => store });
    next.m.KeptAnswers.start();
    await until(() => store.map.size === 0);
    expect(await onServer()).toBe('先致歉，说明可代为转达，\n再告知负责部门与回复时间。');
  });

  it.each<{ reply: FaultReply; kept: boolean }>([
    { reply: { status: 1, msg: '保存成功' }, kept: false },
    { reply: { status: 0, msg: '试卷已提交' }, kept: false },
    { reply: { drop: true }, kept: true },
    { reply: { http: 502 }, kept: true },
    { reply: { status: -1, msg: '登录已失效' }, kept: true },
  ])('after a send answered $reply the record is kept: $kept', async ({ reply, kept }) => {
    const store = sharedStore();
    const t = env.main({ apiUrl: env.faults.url, answerStore: async () => store });
    env.faults.on(SAVE, reply);
    await t.m.KeptAnswers.keep(paper.ERID, written('答案'));
    await t.m.KeptAnswers.send(paper.ERID);
    expect(store.map.size).toBe(kept ? 1 : 0);
    expect(t.m.KeptAnswers.mine(paper.ERID)).toHaveLength(kept ? 1 : 0);
    expect(t.rec.modals).toEqual([]);
  });

  it('keeps an answer typed while the previous one is being sent, and sends it next', async () => {
    const store = sharedStore();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    forward(() => (++n === 1 ? held : Promise.resolve()));
    const t = env.main({ apiUrl: env.faults.url, answerStore: async () => store });
    await t.m.KeptAnswers.keep(paper.ERID, written('耐心'));
    const sending = t.m.KeptAnswers.send();
    await until(() => n === 1);
    await t.m.KeptAnswers.keep(paper.ERID, written('耐心倾听'));
    release();
    await sending;
    expect([...store.map.values()].map((r) => r.AnswerResult)).toEqual(['耐心倾听']);
    expect(await t.m.KeptAnswers.save(paper.ERID, written('耐心倾听'))).toEqual({
      status: 1,
      msg: '保存成功',
      replied: true,
    });
    expect(store.map.size).toBe(0);
    expect(await onServer()).toBe('耐心倾听');
  });

  it('sends every unconfirmed answer at once when the page is hidden, outliving it; an older save landing after it is followed by the newer again', async () => {
    const store = sharedStore();
    const requests: HttpRequest[] = [];
    const real = createHttp();
    const http: Http = { request: (r) => (requests.push(r), real.request(r)) };
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    forward(() => (++n === 1 ? held : Promise.resolve()));
    const t = env.main({ apiUrl: env.faults.url, answerStore: async () => store, deps: { http } });
    await t.m.KeptAnswers.keep(paper.ERID, written('当场登记'));
    const saving = t.m.KeptAnswers.save(paper.ERID, written('当场登记')); // held by the server
    await until(() => n === 1);
    await t.m.KeptAnswers.keep(paper.ERID, written('当场登记，承诺回复时间'));
    t.m.KeptAnswers.sendNow();
    t.m.KeptAnswers.sendNow(); // visibilitychange and pagehide both come: one request
    expect(requests.map((r) => r.keepalive ?? false)).toEqual([false, true]);
    await until(() => n === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(await onServer()).toBe('当场登记，承诺回复时间');
    expect(store.map.size).toBe(1); // the older save is still out
    release(); // ...and lands last
    expect((await saving).status).toBe(1);
    await until(() => store.map.size === 0);
    expect(await onServer()).toBe('当场登记，承诺回复时间');
    expect(requests).toHaveLength(3);
  });
});
