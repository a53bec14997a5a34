// A written answer typed just before the page goes away (a reload, a closed tab, a closed tab
// without a network) is kept on the phone and reaches the server, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phone, signIn, Ui, type Device, type Phone } from './screens.ts';
import { staff } from '../server/src/seed/accounts.ts';

let p: Phone;
beforeAll(async () => {
  p = await phone();
});
afterAll(async () => p?.close());

describe('a written answer typed just before the page goes away', () => {
  const WHO = staff('collector').mobile;
  let d: Device;
  let tab: Page;
  let paper: { EIID: string; ERID: string };
  beforeAll(async () => {
    // Its saves are held by a route, which calls passing through a service worker escape.
    d = await p.second({ serviceWorkers: 'block' });
    tab = d.page;
    await signIn(p, WHO, tab);
    const row = (await p.api(WHO).rows('ExamInfo/NGetExamInfoList', { State: 1 })).find(
      (r) => r.ETitle === '物业服务礼仪问答',
    )!;
    paper = { EIID: row.EIID, ERID: row.ERID };
    await p.api(WHO).data('ExamInfo/StartExam', { ERID: paper.ERID });
  });
  afterAll(async () => d?.close());

  /** The first written answer as the server has it. */
  const onServer = async () =>
    (await p.api(WHO).data('ExamInfo/NGetPaperInspectionList', paper)).TopicType.EssayQuestion.TopicList[0]!
      .AnswerResult;

  /** Back to the tabs, then to the paper's first question. */
  async function openPaper(): Promise<Locator> {
    let ui = new Ui(tab);
    for (let i = 0; i < 3 && !(await ui.tabBar.isVisible()); i++) {
      await tab.goBack();
      await ui.settled();
    }
    if (!(await ui.tabBar.isVisible())) {
      // A page left on the start screen (seen under heavy load, where a stylesheet of the
      // reloaded page never arrived) is opened again, as a person would.
      await tab.close().catch(() => {});
      await reopen();
      ui = new Ui(tab);
    }
    await ui.tab('商学院');
    const s = await ui.screen('BusinessSchool');
    await s.getByRole('tab', { name: '考试', exact: true }).tap();
    await s.locator('[data-list=exam] [role=button]').filter({ hasText: '物业服务礼仪问答' }).first().tap();
    const start = await ui.screen('Propertyfee/Exam');
    await expect.poll(() => start.locator('[data-action=start]').innerText()).toBe('继续考试');
    await start.locator('[data-action=start]').tap();
    const ex = await ui.screen('Propertyfee/Examine');
    await expect.poll(() => ex.locator('[data-role=progress]').innerText()).toBe('共2题，目前进度1/2');
    return ex.locator('[data-question="1"] textarea');
  }

  /** A slow network: a save begun as the page goes away has not left the phone when it is gone. */
  async function slow(on: boolean): Promise<void> {
    const saves = '**/api/ExamInfo/NEditSingleExamResult';
    if (!on) return d.context.unroute(saves);
    await d.context.route(saves, async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue().catch(() => {});
    });
  }

  async function reopen(): Promise<void> {
    tab = await d.context.newPage();
    await tab.goto(p.base);
  }

  it.each([
    {
      how: 'a reload on a slow network',
      text: '先请业主坐下，倒一杯水，\n耐心倾听并记录诉求。',
      away: async () => {
        await slow(true);
        await tab.reload();
        await slow(false);
      },
    },
    {
      how: 'a closed tab on a slow network',
      text: '您好、请稍等、谢谢配合、对不起、请慢走。',
      away: async () => {
        await slow(true);
        await tab.close({ runBeforeUnload: true });
        // Sent as the tab closed, it arrives with no page left.
        await expect.poll(onServer, { timeout: 10_000 }).toBe('您好、请稍等、谢谢配合、对不起、请慢走。');
        await slow(false);
        await reopen();
      },
    },
    {
      how: 'a tab closed without a network',
      text: '耐心倾听，不打断业主，当场登记并承诺回复时间。',
      away: async () => {
        await d.context.setOffline(true);
        await tab.close({ runBeforeUnload: true });
        await new Promise((r) => setTimeout(r, 500));
        expect(await onServer()).toBe('您好、请稍等、谢谢配合、对不起、请慢走。');
        await d.context.setOffline(false);
        await reopen();
      },
    },
  ])('keeps it through $how: the server has it at the next open', async ({ text, away }) => {
    const answer = await openPaper();
    await answer.fill(text);
    await away();
    await expect.poll(onServer, { timeout: 10_000 }).toBe(text);
    expect(await (await openPaper()).inputValue()).toBe(text);
  });
});
