// Courseware look-up for the web-link screen, and the courseware pages the server ships.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { COURSEWARE_SEED } from '../../src/seed/courseware.ts';

/**
 * Set anew by each test and closed by the hook below, so no database state passes from one test to
 * the next.
 */
let t: TestApp;
afterEach(async () => t?.close());

describe('ExamInfo/NGetCoursewareInfo', () => {
  it('answers an external-link courseware with an absolute address the server serves', async () => {
    t = await testApp();
    const token = await t.tokenFor('E0000000000000000000000000000003');
    const r = await t.call('ExamInfo/NGetCoursewareInfo', { EFID: COURSEWARE_SEED.fireSafety }, { token });
    expect(r).toMatchObject({
      status: 1,
      data: {
        FileTitle: '消防安全基础知识',
        LearningType: 'ExternalLinks',
        ExternalLinks: 'http://localhost/courseware/fire-safety.html',
      },
    });
    // Requests the very path given in ExternalLinks, so the address handed out and the page served
    // cannot drift apart unnoticed.
    const page = await t.app.request('/courseware/fire-safety.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('灭火器使用口诀');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it.each([
    ['an unknown courseware', { EFID: 'F000' }, '课件不存在或已下架'],
    ['no courseware', { EFID: '' }, '请选择课件'],
  ])('refuses %s', async (_n, fields, msg) => {
    t = await testApp();
    const r = await t.call('ExamInfo/NGetCoursewareInfo', fields, { token: await t.tokenFor() });
    expect(r).toMatchObject({ status: 0, msg });
  });

  it('needs a session and keeps courseware pages to their own names', async () => {
    t = await testApp();
    // A missing session answers -1, which differs from the 0 used for a refused request.
    expect((await t.call('ExamInfo/NGetCoursewareInfo', { EFID: COURSEWARE_SEED.fireSafety })).status).toBe(-1);
    // A plain ../ would be resolved away while the URL is parsed. The encoded slash keeps the
    // whole name in one path segment, so it reaches the courseware route as a file name.
    expect((await t.app.request('/courseware/..%2Fagreement-banner.svg')).status).toBe(404);
    expect((await t.app.request('/courseware/missing.html')).status).toBe(404);
  });
});

describe('courseware study', () => {
  const REPAIR = 'E0000000000000000000000000000003';

  it('lists unstudied courseware nearest end first, records an opening and files it under studied', async () => {
    t = await testApp();
    const token = await t.tokenFor(REPAIR);
    const todo = await t.call('ExamInfo/NGetCoursewareList', { IfStudy: 0, PageIndex: 1, PageSize: 20 }, { token });
    // 24 items at 20 a page make 2 pages.
    expect(todo).toMatchObject({ status: 1, totalCount: 24, totalPages: 2 });
    // Nearest end first puts an overdue item at the top, ahead of those still running.
    expect(todo.data[0]).toMatchObject({
      FileTitle: '有限空间作业安全',
      IfOverNotLearn: 1,
      CountDownTimeText: '已截止',
      IfStudy: 0,
    });
    expect(todo.data[1]).toMatchObject({
      FileTitle: '消防器材的使用',
      LearningType: 'Video',
      CountDownTimeText: expect.stringMatching(/^剩余([12]天|\d+小时)$/),
    });
    expect(todo.data[1].LSTimeText).toMatch(/^学习期限：\d\d-\d\d 至 \d\d-\d\d$/);
    expect(todo.data[1].CoverPicturePath).toMatch(/^http:\/\/localhost\/UploadFiles\/Images\/.+\.jpg$/);
    const done = await t.call('ExamInfo/NGetCoursewareList', { IfStudy: 1 }, { token });
    expect(done.data.map((r: any) => r.FileTitle)).toEqual(['年度安全生产责任书', '冬季防火检查', '新员工入职须知']);

    const video = todo.data[1].EFID;
    // Fetching the details is itself what records the study; there is no separate call. The reply
    // already shows the new state, with IfStudy 1 and an empty countdown.
    const d = await t.call('ExamInfo/NGetCoursewareInfo', { EFID: video }, { token });
    expect(d.data).toMatchObject({
      IfStudy: 1,
      CountDownTimeText: '',
      ExternalLinks: '',
      VideoFilesPath: expect.stringMatching(/^http:\/\/localhost\/UploadFiles\/Videos\/.+\.mp4$/),
    });
    expect(d.data.LETimeText).toMatch(/^学习时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The second opening raises open_count to 2 on the same assignment. It must not file the item
    // twice: the unstudied total drops by one only, from 24 to 23.
    await t.call('ExamInfo/NGetCoursewareInfo', { EFID: video }, { token });
    const a = await t.db
      .selectFrom('courseware_assignment')
      .selectAll()
      .where('courseware_id', '=', video)
      .where('employee_id', '=', REPAIR)
      .executeTakeFirstOrThrow();
    expect(a.open_count).toBe(2);
    // The item just opened heads the studied list, ahead of the three found there before.
    expect((await t.call('ExamInfo/NGetCoursewareList', { IfStudy: 1 }, { token })).data[0].EFID).toBe(video);
    expect((await t.call('ExamInfo/NGetCoursewareList', { IfStudy: 0 }, { token })).totalCount).toBe(23);

    // An item past its end can still be opened. Its study time then carries the suffix that marks
    // it as late.
    const late = todo.data[0].EFID;
    expect((await t.call('ExamInfo/NGetCoursewareInfo', { EFID: late }, { token })).data.LETimeText).toMatch(
      /（超时学习）$/,
    );
    // Only 0 and 1 are used as filters above; 2 is refused, yet the refusal still carries the
    // paging fields.
    expect(await t.call('ExamInfo/NGetCoursewareList', { IfStudy: 2 }, { token })).toMatchObject({
      status: 0,
      pageIndex: 1,
      totalCount: 0,
      totalPages: 0,
    });
  });

  it('keeps rich text sanitised and refuses links that are neither http(s) nor server paths', async () => {
    t = await testApp();
    const { createCourseware } = await import('../../src/domain/school/courseware.ts');
    const id = await createCourseware(t.db, {
      companyId: t.config.companyId,
      title: '测试',
      learningType: 'Teletext',
      details:
        '<p style="text-align:center" onclick="x()">文<img src="/UploadFiles/Images/A.jpg" onerror="alert(1)"><img src="javascript:alert(1)"><script>alert(1)</script><iframe src="https://x"></iframe></p>',
    });
    const row = await t.db.selectFrom('courseware').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    // What survives the cleaning: the text-align style and the image with a server path. The event
    // attributes go, the script and iframe go with their content, and the image with a javascript:
    // source stays as a bare tag without src.
    expect(row.content).toBe('<p style="text-align:center">文<img src="/UploadFiles/Images/A.jpg"><img></p>');
    // The second link starts with a slash like a server path, but browsers read a double slash as
    // the start of another host. A check for a leading slash alone would let it through.
    for (const link of ['javascript:alert(1)', '//evil.example/x', 'data:text/html,x']) {
      await expect(
        createCourseware(t.db, {
          companyId: t.config.companyId,
          title: '链接',
          learningType: 'ExternalLinks',
          externalLinks: link,
        }),
      ).rejects.toThrow('课件链接须为http(s)地址或本站路径');
    }
  });
});
