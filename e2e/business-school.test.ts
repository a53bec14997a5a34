// The business school in Chromium: studying the three kinds of courseware, sitting a timed
// exam whose answers survive a lost connection and leaving the screen, the exam screens closed
// by either back after a submission, marking on the server's page, and the reviews once the
// period is over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, signIn, smsCode, Ui, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';
import { setClock } from '../server/src/domain/calendar.ts';

const REPAIR = staff('repair').mobile;
const DAY = 24 * 3600 * 1000;
/**
 * One signed-in phone is shared by the whole file, and the tests build on each other in order: the
 * second expects the sub-tab the first left selected, and the last marks the paper the second
 * submitted. Running one of them alone breaks those assumptions.
 */
let p: Phone;
let page: Page;
let ui: Ui;

beforeAll(async () => {
  p = await phone();
  ({ page, ui } = p);
  await signIn(p, REPAIR);
});
afterAll(async () => {
  // The last test moves the clock forward, so the override is cleared even if that test fails. `p`
  // stays undefined when the setup fails, hence the optional call.
  setClock(null);
  await p?.close();
});

/**
 * Looks the screen up afresh on each call, so it also serves as a wait for the school to be
 * showing again after a back.
 */
const school = () => ui.screen('BusinessSchool');
/**
 * The text filter matches substrings, so the first match is taken to keep the locator down to one
 * row.
 */
const row = async (list: 'study' | 'exam', title: string): Promise<Locator> =>
  (await school()).locator(`[data-list=${list}] [role=button]`).filter({ hasText: title }).first();

async function sub(name: string): Promise<void> {
  await (await school()).locator(`[data-sub="${name}"]`).tap();
}

async function back(): Promise<void> {
  await page.goBack();
}

describe('business school', () => {
  it('studies a picture-and-text, a video and a linked courseware, each then under 已学习', async () => {
    await ui.tab('商学院');
    const s = await school();
    // The count is polled because the rows may arrive after the screen itself is shown.
    await expect.poll(() => s.locator('[data-list=study] [role=button]').count()).toBe(20);
    await p.shot('school-study');

    await (await row('study', '电梯困人应急处置')).tap();
    const detail = await ui.screen('Propertyfee/Particulars');
    // `complete` alone is not enough, since it is also true for an image that failed to load. Such
    // an image has a natural width of 0, and one still loading yields false, so neither satisfies
    // the check.
    await expect
      .poll(() =>
        detail.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Measures the distance between the two horizontal centres. An image at left 20 and 350 wide
    // has its centre at 195, as does a box at left 0 and 390 wide, giving 0; up to 20 px is
    // tolerated. It runs after the image has loaded, because its width is not settled before then.
    const centred = await detail.locator('.rich-text img').evaluate((img) => {
      const r = img.getBoundingClientRect();
      const box = img.closest('.rich-text')!.getBoundingClientRect();
      return Math.abs(r.left + r.width / 2 - (box.left + box.width / 2));
    });
    expect(centred).toBeLessThan(20);
    await expect
      .poll(() => detail.locator('[data-role=study-time]').innerText())
      .toMatch(/^学习时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await detail.locator('.cwd__state').innerText()).toBe('已学习');
    await p.shot('school-teletext');
    await back();

    await (await row('study', '消防器材的使用')).tap();
    const video = await ui.screen('Propertyfee/Particulars');
    await expect.poll(() => video.locator('[data-kind=Video]').count()).toBe(1);
    await video.locator('[data-kind=Video]').tap();
    const player = (await ui.screen('Subpage/VideoPlay')).locator('video');
    // A readyState of 2 means the frame at the current position is available. That also implies
    // the metadata is in, without which the duration read next would be NaN.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    expect(await player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(5);
    await p.shot('school-video');
    // Two screens are stacked here, so the first back closes the player and the second the
    // courseware's own page.
    await back();
    await back();

    await (await row('study', '消防疏散演练要点')).tap();
    const web = await ui.screen('Propertyfee/WebLink');
    await expect.poll(() => web.locator('iframe').getAttribute('src')).toBe(`${p.base}/courseware/fire-safety.html`);
    // The `src` check only proves where the frame points; reading the body proves that the
    // document really loaded inside it.
    await expect.poll(() => page.frameLocator('iframe').locator('body').innerText()).toContain('灭火器使用口诀');
    await p.shot('school-weblink');
    await back();

    await sub('已学习');
    // The three titles may come in any order and among others, so this does not depend on how the
    // list is sorted or on what was already studied.
    await expect
      .poll(async () => (await school()).locator('[data-list=study] .cw__title').allInnerTexts())
      .toEqual(expect.arrayContaining(['电梯困人应急处置', '消防器材的使用', '消防疏散演练要点']));
    await p.shot('school-studied');
  });

  it('sits a timed exam whose answers survive a lost connection and leaving the screen', async () => {
    // Leaves the school by the bottom tab bar and returns, which must keep the 已学习 sub-tab that
    // the first test selected. Switching between 考试 and 学习 inside the school, done next, must
    // instead put it back to 待学习.
    await ui.tab('我的');
    await ui.tab('商学院');
    const s = await school();
    // A change of tab resets the sub-tabs.
    expect(await s.locator('[data-sub="已学习"]').getAttribute('aria-selected')).toBe('true');
    await s.getByRole('tab', { name: '考试', exact: true }).tap();
    await s.getByRole('tab', { name: '学习', exact: true }).tap();
    expect(await s.locator('[data-sub="待学习"]').getAttribute('aria-selected')).toBe('true');
    await s.getByRole('tab', { name: '考试', exact: true }).tap();
    await (await row('exam', '消防安全知识考核')).tap();
    const start = await ui.screen('Propertyfee/Exam');
    await expect.poll(() => start.locator('[data-action=start]').innerText()).toBe('开始考试');
    expect(await start.locator('[data-role=intro]').innerText()).toContain(
      '本考试限时30分钟，开始后计时，到时自动交卷',
    );
    await p.shot('exam-start');
    await start.locator('[data-action=start]').tap();

    const ex = await ui.screen('Propertyfee/Examine');
    // Bound to one question's block by number, so the same wording in another question cannot
    // match.
    const option = (n: number, text: string) =>
      ex.locator(`[data-question="${n}"] [role=radio]`).filter({ hasText: text });
    const progress = () => ex.locator('[data-role=progress]').innerText();
    // The progress text is polled after each turn and before the next answer, so that no tap lands
    // while the pages are still moving.
    await expect.poll(progress).toBe('共5题，目前进度1/5');
    expect(await ex.locator('[data-role=part]').innerText()).toBe('第一部分·选择题');
    await option(1, '火焰根部').tap();
    await ex.locator('[data-action=next]').tap();
    await expect.poll(progress).toBe('共5题，目前进度2/5');
    await option(2, '119').tap();

    // With the connection cut, the same tap on next must raise a dialog, stay on question 2 and
    // keep the chosen option. Once back online, that tap is repeated without choosing again, and
    // it must go through.
    await p.context.setOffline(true);
    await ex.locator('[data-action=next]').tap();
    await ui.dialog.wait();
    await p.shot('exam-offline');
    // The dialog has to be closed before the question beneath it can be used again.
    await ui.dialog.confirm();
    expect(await progress()).toBe('共5题，目前进度2/5');
    expect(await option(2, '119').getAttribute('aria-checked')).toBe('true');
    await p.context.setOffline(false);
    await ex.locator('[data-action=next]').tap();
    await expect.poll(progress).toBe('共5题，目前进度3/5');
    await option(3, '切断电源').tap();
    await ex.locator('[data-action=next]').tap();
    // Questions 1 to 3 are multiple choice and 4 and 5 are written, so turning from 3 to 4 changes
    // the part's heading. That change is the sign of arrival here.
    await expect.poll(() => ex.locator('[data-role=part]').innerText()).toBe('第二部分·问答题');
    // The line break is deliberate: the same text is compared after the exam is reopened, so
    // losing it would fail the test.
    await ex.locator('[data-question="4"] textarea').fill('先报警，再按疏散路线引导业主到集合点，\n清点人数。');
    await ex.locator('[data-action=next]').tap();
    await expect.poll(progress).toBe('共5题，目前进度5/5');
    await ex.locator('[data-question="5"] textarea').fill('消防通道、消防栓、灭火器、应急照明。');
    await p.shot('exam-written');
    // The page shown is the current question's, also after focusing its text field mid-turn.
    await expect.poll(async () => Math.round((await ex.locator('[data-question="5"]').boundingBox())?.x ?? -1)).toBe(0);
    // Counts down from 4 to 1, that is from the fifth question back to the first, so the screen is
    // left with question 1 showing.
    for (let i = 4; i >= 1; i--) {
      await ex.locator('[data-action=prev]').tap();
      await expect.poll(progress).toBe(`共5题，目前进度${i}/5`);
    }
    // Leaves without submitting. The attempt stays open, which the start button shows by changing
    // from 开始考试 to 继续考试.
    await ex.locator('[data-action=back]').tap();

    const again = await ui.screen('Propertyfee/Exam');
    await expect.poll(() => again.locator('[data-action=start]').innerText()).toBe('继续考试');
    await again.locator('[data-action=start]').tap();
    const re = await ui.screen('Propertyfee/Examine');
    // The screen was opened anew, so the locators are built again from `re` instead of reusing
    // those tied to the earlier one.
    const reopt = (n: number, text: string) =>
      re.locator(`[data-question="${n}"] [role=radio]`).filter({ hasText: text });
    await expect.poll(() => reopt(1, '火焰根部').getAttribute('aria-checked')).toBe('true');
    const prog = () => re.locator('[data-role=progress]').innerText();
    // Question 1 was checked above, so each round turns first and then checks the question it
    // arrived at. Answer 2 is the one first attempted offline, so this also proves that its retry
    // was kept.
    for (const [n, text] of [
      [2, '119'],
      [3, '切断电源'],
    ] as const) {
      await re.locator('[data-action=next]').tap();
      await expect.poll(prog).toBe(`共5题，目前进度${n}/5`);
      expect(await reopt(n, text).getAttribute('aria-checked')).toBe('true');
    }
    await re.locator('[data-action=next]').tap();
    await expect
      .poll(() => re.locator('[data-question="4"] textarea').inputValue())
      .toBe('先报警，再按疏散路线引导业主到集合点，\n清点人数。');
    await re.locator('[data-action=next]').tap();
    // Question 5 was filled in but not followed by next, only by turning back, so this covers an
    // answer left behind in that direction.
    await expect
      .poll(() => re.locator('[data-question="5"] textarea').inputValue())
      .toBe('消防通道、消防栓、灭火器、应急照明。');

    await re.locator('[data-action=submit]').tap();
    await ui.dialog.confirm('确认提交考试？');
    const refer = await ui.screen('Propertyfee/Refer');
    expect(await refer.innerText()).toContain('您已完成本次考试，等待人事部打分');
    await p.shot('exam-refer');
    await refer.locator('[data-action=back]').tap();
    // A single back from the submission page must land on the school, not on the exam screens
    // opened before it; the line after checks that nothing lies on top.
    await school();
    expect(await ui.top.getAttribute('data-screen')).toBe('BusinessSchool');
  });

  describe('after a submission, closing the exam screens leaves history at the school, by either back', () => {
    // Each case submits a paper of its own, answered beforehand through the API: each of two
    // employees has two papers to submit.
    const INSPECTOR = staff('inspector').mobile;
    const cases: Array<{
      from: '提交成功' | 'the review';
      how: 'system' | 'title-bar';
      mobile: string;
      title: string;
    }> = [
      { from: '提交成功', how: 'system', mobile: REPAIR, title: '物业服务礼仪问答' },
      { from: 'the review', how: 'system', mobile: REPAIR, title: '客服沟通技巧' },
      { from: '提交成功', how: 'title-bar', mobile: INSPECTOR, title: '物业服务礼仪问答' },
      { from: 'the review', how: 'title-bar', mobile: INSPECTOR, title: '客服沟通技巧' },
    ];
    // Opened by the first case that needs the inspector and reused by the next, so it is signed in
    // once. It stays null if no such case runs.
    let other: Device | null = null;
    afterAll(async () => {
      await other?.close();
    });

    // Starts the exam before fetching its paper, then saves one answer per question and stops
    // short of submitting, which is left to the screens under test. A title missing from the list
    // fails at the first use of `exam`.
    async function answerAll(mobile: string, title: string): Promise<void> {
      const api = p.api(mobile);
      const exam = (await api.rows('ExamInfo/NGetExamInfoList', { State: 1 })).find((r) => r.ETitle === title)!;
      await api.call('ExamInfo/StartExam', { ERID: exam.ERID });
      const paper = await api.data('ExamInfo/NGetPaperInspectionList', { EIID: exam.EIID, ERID: exam.ERID });
      // Takes the first option whether or not it is right, since these cases never look at the
      // score. A choice is sent as an option id with empty text, and a written answer the other
      // way round.
      for (const q of paper.TopicType.ChoiceQuestion.TopicList)
        await api.data('ExamInfo/NEditSingleExamResult', {
          ERID: exam.ERID,
          ETID: q.ETID,
          EOID: q.ExamOptions[0]!.EOID,
          AnswerResult: '',
        });
      for (const q of paper.TopicType.EssayQuestion.TopicList)
        await api.data('ExamInfo/NEditSingleExamResult', {
          ERID: exam.ERID,
          ETID: q.ETID,
          EOID: '',
          AnswerResult: '已作答',
        });
    }

    /** Our history entries above the page's own (0 at a tab: one more back leaves the app). */
    const entries = (on: Page) => on.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

    it.each(cases)('from $from by the $how back', async ({ from, how, mobile, title }) => {
      if (mobile !== REPAIR && !other) {
        other = await p.second();
        await signIn(p, mobile, other.page);
      }
      // Both devices offer a `page` and a `ui`, so the steps below are the same for either
      // employee.
      const on = mobile === REPAIR ? { page, ui } : other!;
      await answerAll(mobile, title);
      // The answers were saved through the API while the app was open, so the school is left and
      // entered again before the list is used.
      await on.ui.tab('我的');
      await on.ui.tab('商学院');
      const s = await on.ui.screen('BusinessSchool');
      await s.getByRole('tab', { name: '考试', exact: true }).tap();
      await s.locator('[data-list=exam] [role=button]').filter({ hasText: title }).first().tap();
      const start = await on.ui.screen('Propertyfee/Exam');
      await expect.poll(() => start.locator('[data-action=start]').innerText()).toBe('继续考试');
      await start.locator('[data-action=start]').tap();
      const ex = await on.ui.screen('Propertyfee/Examine');
      // `isVisible` answers at once without waiting, so the loop below must not begin until the
      // paper is on screen.
      await ex.locator('[data-role=progress]').waitFor();
      // Turns pages until the submit button appears, so the case does not depend on how many
      // questions the paper has.
      while (!(await ex.locator('[data-action=submit]').isVisible())) await ex.locator('[data-action=next]').tap();
      await ex.locator('[data-action=submit]').tap();
      await on.ui.dialog.confirm('确认提交考试？');
      // A back pressed before the screen has set up would close just that screen.
      const refer = await on.ui.screen('Propertyfee/Refer');
      await refer.locator('[data-action=review]').waitFor();
      if (from === 'the review') {
        await refer.locator('[data-action=review]').tap();
        const review = await on.ui.screen('Propertyfee/ItemDetails');
        await expect.poll(() => review.locator('[data-role=total]').innerText()).toBe('总分：待出分');
      }
      // The start page, the paper and the submission page make three entries, and the review adds
      // a fourth. Checking this first shows that the single back below really has several entries
      // to clear.
      await expect.poll(() => entries(on.page)).toBe(from === 'the review' ? 4 : 3);
      if (how === 'system') await on.page.goBack();
      else await on.ui.top.locator('.title-bar__back').tap();

      await on.ui.screen('BusinessSchool');
      // Unwinding one entry too many would leave the app, which the address would reveal.
      expect(on.page.url().startsWith(p.base)).toBe(true);
      // Polled because the browser finishes moves through its history asynchronously, possibly
      // after the school is already showing.
      await expect.poll(() => entries(on.page)).toBe(0);
      // The next screen opened gets one entry, and the system back closes just that screen.
      await s.getByRole('tab', { name: '学习', exact: true }).tap();
      await s.locator('[data-list=study] [role=button]').first().tap();
      await on.ui.screen('Propertyfee/Particulars');
      await expect.poll(() => entries(on.page)).toBe(1);
      await on.page.goBack();
      await on.ui.screen('BusinessSchool');
      expect(on.page.url().startsWith(p.base)).toBe(true);
      await expect.poll(() => entries(on.page)).toBe(0);
    });
  });

  it('is marked on the server page and reviewed with letters and points after the period', async () => {
    // Marking runs on a device of its own, so the marker's sign-in leaves the employee's session
    // on `p` untouched.
    const marker = await p.second();
    const mp = marker.page;
    await mp.goto(`${p.base}/admin/marking`);
    await mp.locator('input[name=mobile]').first().fill(staff('marker').mobile);
    await mp.getByRole('button', { name: '获取验证码' }).click();
    await mp.getByText('验证码已发送，请查收短信').waitFor();
    // The code can only be read once it has been sent, hence the wait for the confirmation above.
    await mp.locator('input[name=code]').fill(await smsCode(p, staff('marker').mobile));
    await mp.getByRole('button', { name: '登录' }).click();
    await mp.getByText('待评分试卷').waitFor();
    await marker.shot('marking-queue');
    // On a phone each paper is a block of labelled lines, not a table of one-character columns.
    const cells = await mp
      .locator('table.queue tbody tr')
      .first()
      .locator('td')
      .evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().width));
    expect(Math.min(...cells)).toBeGreaterThan(250);
    // The two filters together pick one employee's paper, as the queue may hold the same exam from
    // others and other exams from the same person.
    await mp
      .locator('tr')
      .filter({ hasText: '消防安全知识考核' })
      .filter({ hasText: '王志强' })
      .getByRole('link')
      .click();
    const inputs = mp.locator('input[type=number]');
    // Only the two written questions take points by hand; the three multiple-choice ones have no
    // field here.
    expect(await inputs.count()).toBe(2);
    // 15 and 18 add up to 33 of the 40 written points. With the 60 from three right choices at 20
    // each, the review below must show 93.
    await inputs.nth(0).fill('15');
    await inputs.nth(1).fill('18');
    await marker.shot('marking-paper');
    await mp.getByRole('button', { name: '保存评分' }).click();
    await mp.getByText('评分已保存').waitFor();
    await marker.close();

    // A timed paper with one saved answer, left open past its deadline.
    const api = p.api(REPAIR);
    // Started and answered through the API and deliberately not submitted, so that only the
    // passing of time can close it.
    const daily = (await api.rows('ExamInfo/NGetExamInfoList', { State: 1 })).find((r) => r.ETitle === '每日一练')!;
    await api.data('ExamInfo/StartExam', { ERID: daily.ERID });
    const paper = await api.data('ExamInfo/NGetPaperInspectionList', { EIID: daily.EIID, ERID: daily.ERID });
    // The second option is saved, which is why the review at the end must show the answer marked
    // B.
    const first = paper.TopicType.ChoiceQuestion.TopicList[0]!;
    await api.data('ExamInfo/NEditSingleExamResult', {
      ERID: daily.ERID,
      ETID: first.ETID,
      EOID: first.ExamOptions[1]!.EOID,
      AnswerResult: '',
    });

    // Has to come after the marking and after the daily paper is started. Jumping 11 days, or
    // 950,400,000 ms, takes both exams past the point where their reviews open.
    setClock(new Date(Date.now() + 11 * DAY));
    // Going to another tab and back enters the school again under the new date, as its lists were
    // last shown before the jump.
    await ui.tab('我的');
    await ui.tab('商学院');
    const s = await school();
    await s.getByRole('tab', { name: '考试', exact: true }).tap();
    await sub('已评分');
    await (await row('exam', '消防安全知识考核')).tap();
    const review = await ui.screen('Propertyfee/ItemDetails');
    // The total is polled first, so the whole text can then be read once for the remaining checks.
    await expect.poll(() => review.locator('[data-role=total]').innerText()).toBe('总分：93');
    const text = await review.innerText();
    expect(text).toContain('正确答案：C');
    expect(text).toContain('得分：+20');
    // Each part's heading is followed directly by the points earned, so 60 of 60 reads as 总分60分+60
    // and 33 of 40 as 总分40分+33.
    expect(text).toContain('选择题，总分60分+60');
    expect(text).toContain('问答题，总分40分+33');
    await p.shot('exam-review');
    await back();

    await (await row('exam', '每日一练')).tap();
    const late = await ui.screen('Propertyfee/ItemDetails');
    // Nobody submitted this paper, yet it has to appear with a submission line saying it ran over
    // time.
    await expect.poll(() => late.locator('[data-role=submitted]').innerText()).toContain('超时完成');
    // `innerText` on a locator fails when several elements match, so this also proves that exactly
    // one option is marked as chosen.
    expect(await late.locator('.review__option--on').innerText()).toBe('B、不可以');
    await p.shot('exam-late');
  });
});
