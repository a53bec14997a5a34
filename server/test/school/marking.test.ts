// The marking page: sign-in by text-message code, the session cookie, CSRF tokens, escaping,
// and the rules of saving marks.
import { afterEach, describe, expect, it } from 'vitest';
import { streamedBody, testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import { hashToken } from '../../src/domain/session.ts';
import { publishExam } from '../../src/domain/school/authoring.ts';
import { SCHOOL_SEED } from '../../src/seed/school.ts';

/**
 * Every test assigns its app here before anything else and the hook above closes it. signIn reads
 * the same variable for the demo outbox, so the browser passed to signIn must belong to the app
 * assigned last.
 */
let t: TestApp;
afterEach(async () => t?.close());

const BASE = 'http://localhost/admin/marking';

/** A browser of the marking page: keeps cookies, reads the CSRF field of the last page. */
function browser(app: TestApp['app']) {
  // Holds only name and value. Path and the other attributes are dropped, so every cookie in the
  // jar goes out with every request, whatever its path.
  const jar = new Map<string, string>();
  let last = '';
  const store = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      // Only the part before the first semicolon is the pair. The split below keeps what lies
      // between the first and second equals sign, so a value containing one would be cut short.
      const [pair] = c.split(';');
      const [k, v] = pair!.split('=');
      // An empty value or Max-Age=0 is how a server deletes a cookie. Treating it as a deletion
      // lets a test use jar.has to see whether a session was left behind.
      if (v === '' || /Max-Age=0/i.test(c)) jar.delete(k!);
      else jar.set(k!, v!);
    }
  };
  // Built from the jar at the moment of the call, so a cookie set by the previous response is
  // already included.
  const headers = () => ({ cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') });
  return {
    jar,
    headers,
    // Reads the token from the body of the latest response, to a get or a post alike, and gives an
    // empty string when that body has no such field. After a redirect, fetch a page again before
    // calling it.
    csrf: () => /name="csrf" value="([^"]+)"/.exec(last)?.[1] ?? '',
    async get(path = '') {
      const res = await app.request(`${BASE}${path}`, { headers: headers() });
      store(res);
      last = await res.text();
      return { res, text: last };
    },
    // The extra headers are spread last, so a test can add an origin or override the content type
    // without touching the cookies.
    async post(path: string, fields: Record<string, string>, extra: Record<string, string> = {}) {
      const res = await app.request(`${BASE}${path}`, {
        method: 'POST',
        body: new URLSearchParams(fields).toString(),
        headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded', ...extra },
      });
      store(res);
      last = await res.text();
      return { res, text: last };
    },
  };
}

/**
 * Walks the whole sign-in and returns the login response unchecked, so the same helper serves
 * accepted and refused employees. The code comes from the demo outbox rather than from the page.
 */
async function signIn(b: ReturnType<typeof browser>, mobile: string) {
  // This first visit supplies the form token. Without it csrf() would be empty and the next post
  // would be refused with 403.
  await b.get();
  await b.post('/code', { csrf: b.csrf(), mobile });
  const { code } = (await (await t.app.request(`/demo/sms?MobileNum=${mobile}`)).json()) as { code: string };
  // The token is read again here, from the page that answered the code request.
  return b.post('/login', { csrf: b.csrf(), mobile, code });
}

describe('marking page', () => {
  it('shows only the sign-in without a session, and signs the marker in with a hashed, strict cookie', async () => {
    t = await testApp();
    const b = browser(t.app);
    const first = await b.get();
    expect(first.text).toContain('获取验证码');
    expect(first.text).not.toContain('待评分试卷');
    expect(first.res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(first.res.headers.get('cache-control')).toBe('no-store');
    // Sent around the browser helper, so it carries no cookie. A paper's address without a session
    // redirects instead of showing anything.
    expect((await t.app.request(`${BASE}/paper/X`)).status).toBe(303);
    const login = await signIn(b, staff('marker').mobile);
    expect(login.res.status).toBe(303);
    // Taken from the raw header because the jar has thrown away the attributes that the next
    // checks need.
    const setCookie = login.res.headers.getSetCookie().find((c) => c.startsWith('marking_sid='))!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/admin/);
    const raw = b.jar.get('marking_sid')!;
    // The table is searched by the hash of the cookie's value, which proves that the stored row
    // belongs to this very cookie.
    expect(
      await t.db
        .selectFrom('marking_session')
        .select('token_hash')
        .where('token_hash', '=', hashToken(raw))
        .executeTakeFirst(),
    ).toBeTruthy();
    // The counterpart: searching for the unhashed value finds nothing, so reading this column does
    // not yield a usable cookie.
    expect(
      await t.db.selectFrom('marking_session').select('token_hash').where('token_hash', '=', raw).executeTakeFirst(),
    ).toBeUndefined();
    const queue = await b.get();
    expect(queue.text).toContain('保洁作业规范考核');
    expect(queue.text).toContain('待评分');
    // The closing cell tag ties the check to a table cell ending in that name, so the same
    // characters elsewhere on the page would not fail it.
    expect(queue.text).not.toContain('周敏</td>');
    expect((await t.app.request('/admin/unknown')).status).toBe(404);
  });

  it('refuses POSTs without or with a wrong CSRF token, and from a foreign origin', async () => {
    t = await testApp();
    const b = browser(t.app);
    await b.get();
    expect((await b.post('/code', { mobile: staff('marker').mobile })).res.status).toBe(403);
    // A token of plausible length that was never issued. Both refusals come before sign-in, so the
    // check does not depend on a session.
    expect((await b.post('/code', { csrf: 'x'.repeat(43), mobile: staff('marker').mobile })).res.status).toBe(403);
    await signIn(b, staff('marker').mobile);
    const q = await b.get();
    // Record ids are 32 upper-case hex digits, picked here from the first paper link in the queue.
    // If the queue were empty the test would stop at this line.
    const id = /paper\/([0-9A-F]{32})/.exec(q.text)![1]!;
    await b.get(`/paper/${id}`);
    const csrf = b.csrf();
    const essay = /name="score_([0-9A-F]{32})"/.exec((await b.get(`/paper/${id}`)).text)![1]!;
    expect((await b.post(`/paper/${id}`, { [`score_${essay}`]: '10' })).res.status).toBe(403);
    // Dropping the first character and appending one keeps the length, as 'abc' would become
    // 'bcx', so the refusal rests on the content of the token and not on its size.
    expect((await b.post(`/paper/${id}`, { csrf: csrf.slice(1) + 'x', [`score_${essay}`]: '10' })).res.status).toBe(
      403,
    );
    // The token is the one the page gave out, so only the foreign origin can be the reason for
    // this refusal.
    expect(
      (await b.post(`/paper/${id}`, { csrf, [`score_${essay}`]: '10' }, { origin: 'http://evil.example' })).res.status,
    ).toBe(403);
    // Browsers send the origin 'null' from opaque contexts such as sandboxed frames. Together with
    // a cross-site fetch header it must be refused despite the valid token.
    expect(
      (
        await b.post(
          `/paper/${id}`,
          { csrf, [`score_${essay}`]: '10' },
          { 'sec-fetch-site': 'cross-site', origin: 'null' },
        )
      ).res.status,
    ).toBe(403);
    // A 403 alone would not show that nothing was written. Each refused post carried 10 points, so
    // a score that is still null proves that none got through.
    const a = await t.db
      .selectFrom('exam_answer')
      .select('score')
      .where('record_id', '=', id)
      .where('question_id', '=', essay)
      .executeTakeFirstOrThrow();
    expect(a.score).toBeNull();
  });

  it('reads no more than a small form of a post, signed in or not', async () => {
    t = await testApp();
    const b = browser(t.app);
    await signIn(b, staff('marker').mobile);
    const id = /paper\/([0-9A-F]{32})/.exec((await b.get()).text)![1]!;
    await b.get(`/paper/${id}`);
    const csrf = b.csrf();
    // An oversized form gets 413 and its own page again with a message, while sign-out just
    // redirects. An empty page value skips the text checks for those two cases.
    const cases = [
      { path: '/code', session: false, status: 413, page: '获取验证码' },
      { path: '/login', session: false, status: 413, page: '获取验证码' },
      { path: '/logout', session: false, status: 303, page: '' },
      { path: '/logout', session: true, status: 303, page: '' },
      { path: `/paper/${id}`, session: true, status: 413, page: '保存评分' },
    ];
    for (const c of cases) {
      // A stream can be read only once, so every case needs its own, and with it a counter that
      // starts afresh.
      const s = streamedBody(`csrf=${csrf}&mobile=${staff('marker').mobile}&code=123456&pad=`, 300);
      // Bypasses the browser helper, which would send a complete string as body. It also leaves
      // the jar untouched by the sign-out replies, so the check after the loop tests whether the
      // server still honours the session.
      const res = await t.app.request(`${BASE}${c.path}`, {
        ...s.init,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(c.session ? b.headers() : { cookie: `marking_pre=${'A'.repeat(43)}` }),
        },
      });
      expect(res.status, c.path).toBe(c.status);
      // The rest of the body stays unread, so the connection cannot carry another request and has
      // to be closed.
      expect(res.headers.get('connection'), c.path).toBe('close');
      if (c.page) {
        const text = await res.text();
        expect(text).toContain('提交的内容过大，请重试');
        expect(text).toContain(c.page);
      }
      // Few pulls show that reading stopped early, rather than the size being judged after the
      // whole body had arrived.
      expect(s.counter.pulled, c.path).toBeLessThan(5);
    }
    // The oversized sign-out did nothing: the session still opens the queue.
    expect((await b.get()).text).toContain('待评分试卷');
  });

  it('refuses an employee without the marking right', async () => {
    t = await testApp();
    const b = browser(t.app);
    // The code itself is valid here, so the 403 comes from the missing right and not from a failed
    // login.
    const r = await signIn(b, staff('repair').mobile);
    expect(r.res.status).toBe(403);
    expect(r.text).toContain('无评分权限');
    expect(b.jar.has('marking_sid')).toBe(false);
  });

  it('shows a written answer as text, refuses points out of range and changes to a released paper', async () => {
    t = await testApp();
    const b = browser(t.app);
    await signIn(b, staff('admin').mobile);
    const q = await b.get();
    const id = /paper\/([0-9A-F]{32})/.exec(q.text)![1]!;
    // The question's own points are needed because the allowed range runs from 0 to that number.
    const essayQ = await t.db
      .selectFrom('exam_answer as a')
      .innerJoin('exam_question as q', 'q.id', 'a.question_id')
      .select(['q.id', 'q.points'])
      .where('a.record_id', '=', id)
      .where('q.topic_type', '=', 'EssayQuestion')
      .executeTakeFirstOrThrow();
    // Written straight to the table, so the page has to cope with markup and a line break whatever
    // the exam interface would have accepted.
    await t.db
      .updateTable('exam_answer')
      .set({ answer_text: '<img src=x onerror=alert(1)>\n第二行' })
      .where('record_id', '=', id)
      .where('question_id', '=', essayQ.id)
      .execute();
    const p = await b.get(`/paper/${id}`);
    expect(p.text).toContain('&#60;img src=x onerror=alert(1)&#62;\n第二行');
    expect(p.text).not.toContain('<img src=x');
    // One below the range, one above it, a fraction and a word. For a question worth 30 points the
    // second value would be '31'.
    for (const bad of ['-1', String(essayQ.points + 1), '1.5', 'abc']) {
      // From the second pass on, the token comes from the error page of the pass before, so a 400
      // response must still contain a usable form.
      const r = await b.post(`/paper/${id}`, { csrf: b.csrf(), [`score_${essayQ.id}`]: bad });
      expect(r.res.status).toBe(400);
      expect(r.text).toContain(`分数须为0到${essayQ.points}之间的整数`);
    }
    // Full points are the inclusive upper end of the range. Saving them also sets the record's
    // completion time, which the next check reads.
    const ok = await b.post(`/paper/${id}`, { csrf: b.csrf(), [`score_${essayQ.id}`]: String(essayQ.points) });
    expect(ok.res.status).toBe(303);
    expect(
      (
        await t.db
          .selectFrom('exam_record')
          .select(['state', 'marked_complete_at'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).marked_complete_at,
    ).not.toBeNull();
    // Sets the released state by hand. The score of 0 posted below lies within the range, so only
    // the state can cause the refusal.
    await t.db.updateTable('exam_record').set({ state: 5 }).where('id', '=', id).execute();
    await b.get(`/paper/${id}`);
    const r = await b.post(`/paper/${id}`, { csrf: b.csrf(), [`score_${essayQ.id}`]: '0' });
    expect(r.text).toContain('试卷已发布，不能修改');
  });

  it("keeps an exam's papers from a marker among its examinees until her own paper is submitted", async () => {
    t = await testApp();
    const exam = await t.db
      .selectFrom('exam')
      .select('id')
      .where('title', '=', '保洁作业规范考核')
      .executeTakeFirstOrThrow();
    // Makes the marker an examinee as well. The result maps each employee to a record id, and hers
    // is the paper she starts and submits further down.
    const own = (await publishExam(t.db, exam.id, [SCHOOL_SEED.marker])).get(SCHOOL_SEED.marker)!;
    // Finds a paper of the same exam that waits for marking, together with the id of its written
    // question. The join runs over the exam, not over the answers.
    const colleague = await t.db
      .selectFrom('exam_record as r')
      .innerJoin('exam_question as q', 'q.exam_id', 'r.exam_id')
      .select(['r.id', 'q.id as essay'])
      .where('r.exam_id', '=', exam.id)
      .where('r.state', '=', 4)
      .where('q.topic_type', '=', 'EssayQuestion')
      .executeTakeFirstOrThrow();
    const b = browser(t.app);
    await signIn(b, staff('marker').mobile);

    const queue = await b.get();
    expect(queue.text).toContain('待评分试卷');
    expect(queue.text).not.toContain('保洁作业规范考核');
    expect(queue.text).not.toContain(colleague.id);
    const paper = await b.get(`/paper/${colleague.id}`);
    // The message covers both a missing record and a missing right, so the reply does not tell her
    // which of the two applies.
    expect(paper.res.status).toBe(400);
    expect(paper.text).toContain('记录不存在或无权查看');
    expect(paper.text).not.toContain('先擦拭轿厢壁');
    // A 400 and not a 403 shows that the token was accepted and that the post was turned down
    // because of the paper itself.
    const saved = await b.post(`/paper/${colleague.id}`, { csrf: b.csrf(), [`score_${colleague.essay}`]: '30' });
    expect(saved.res.status).toBe(400);
    // A function rather than a value, because the score is read twice: null after the refused post
    // and 30 after the accepted one.
    const answer = () =>
      t.db
        .selectFrom('exam_answer')
        .select('score')
        .where('record_id', '=', colleague.id)
        .where('question_id', '=', colleague.essay)
        .executeTakeFirstOrThrow();
    expect((await answer()).score).toBeNull();

    // Her own paper started is not yet submitted; once it is, the exam's papers open to her.
    const token = await t.tokenFor(SCHOOL_SEED.marker);
    // Calls the exam interface as the marker, on her own record, with a token separate from the
    // marking page's cookie.
    const exam_ = (name: string) => t.call(name, { ERID: own, EIID: exam.id }, { token });
    expect(await exam_('ExamInfo/StartExam')).toMatchObject({ status: 1 });
    expect((await b.get()).text).not.toContain('保洁作业规范考核');
    expect((await b.get(`/paper/${colleague.id}`)).res.status).toBe(400);
    expect(await exam_('ExamInfo/NSubmitExam')).toMatchObject({ status: 1 });
    expect((await b.get()).text).toContain(`/paper/${colleague.id}`);
    const open = await b.get(`/paper/${colleague.id}`);
    expect(open.res.status).toBe(200);
    expect(open.text).toContain('先擦拭轿厢壁');
    expect(
      (await b.post(`/paper/${colleague.id}`, { csrf: b.csrf(), [`score_${colleague.essay}`]: '30' })).res.status,
    ).toBe(303);
    expect((await answer()).score).toBe(30);
    // Her own paper is never among those she marks.
    expect((await b.get()).text).not.toContain(`/paper/${own}`);
  });
});
