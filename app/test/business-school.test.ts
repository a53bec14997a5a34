// The business-school tab: both lists loaded together are both filled, each from its own tag;
// a change of tab resets the sub-tabs; a failed list shows the failure marker.
import { afterEach, describe, expect, it } from 'vitest';
import { flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

/**
 * The kind follows i % 3, so cw(1) is "Teletext", cw(2) is "ExternalLinks" and cw(9) is "Video".
 * Overrides are spread last and win over the defaults.
 */
const cw = (i: number, over: Record<string, unknown> = {}) => ({
  EFID: 'F' + i,
  LearningType: ['Video', 'Teletext', 'ExternalLinks'][i % 3],
  FileTitle: '课件' + i,
  Intro: '',
  CoverPicturePath: '',
  LSTimeText: '学习期限：12-01 至 12-31',
  CountDownTimeText: '剩余8天',
  IfStudy: 0,
  IfOverNotLearn: 0,
  ...over,
});
const ex = (i: number, over: Record<string, unknown> = {}) => ({
  EIID: 'E' + i,
  ERID: 'R' + i,
  State: 1,
  StateText: '待考试',
  ETitle: '考试' + i,
  Intro: '',
  CoverPicturePath: [],
  ExamETimeText: '12-20 09:00 至 12-31 18:00',
  CountDownTimeText: '距截止还有3天',
  IfOverNotExam: 0,
  ExamResultScore: 0,
  ...over,
});
/**
 * One reply shape serves both lists, and it states a single page, so the rows given are the
 * complete list.
 */
const paged = (data: unknown[]) => ({ status: 1, data, pageIndex: 1, totalPages: 1, totalCount: data.length });

let m: Mounted | null = null;
// The optional call covers a test that failed before its screen opened, and clearing the variable
// keeps the next test from closing the same screen twice.
afterEach(async () => {
  await m?.close();
  m = null;
});

const texts = (root: HTMLElement, sel: string) =>
  Array.from(root.querySelectorAll(sel)).map((e) => e.textContent!.trim());

describe('BusinessSchool', () => {
  it('fills both lists loaded together, with their marks, and resets the sub-tabs on a change of tab', async () => {
    m = await openScreen('BusinessSchool', {
      ready: '.school',
      answers: (s) => {
        // The reply depends on the tag sent with the request, so a list that asks with the wrong
        // tag shows the wrong rows: IfStudy 1 gives only item 9, anything else gives items 1 and
        // 2.
        s.on('ExamInfo/NGetCoursewareList', (f) =>
          paged(
            f.IfStudy === 1
              ? [cw(9, { IfStudy: 1 })]
              : [cw(1, { IfOverNotLearn: 1, CountDownTimeText: '已截止' }), cw(2)],
          ),
        );
        s.on('ExamInfo/NGetExamInfoList', (f) =>
          paged(
            f.State === 5
              ? [ex(5, { State: 5, ExamResultScore: 85 })]
              : [ex(1, { IfOverNotExam: 1 }), ex(2, { State: 3, StateText: '考试中' })],
          ),
        );
      },
    });
    // Kept as a function, so each query below looks at the screen on top at that moment.
    const top = m.top;
    // Both lists must hold two rows at the same time; a reply that filled one list at the cost of
    // the other would never meet this condition.
    await until(
      () =>
        top().querySelectorAll('[data-list=study] .cw').length === 2 &&
        top().querySelectorAll('[data-list=exam] .ex').length === 2,
    );
    expect(texts(top(), '[data-list=study] .cw__kind')).toEqual(['图文', '链接']);
    expect(texts(top(), '[data-list=study] .cw__late')).toEqual(['超时未学习']);
    // An overdue exam shows the overdue mark in place of its state text, while ex(2), which is not
    // overdue, shows its own "考试中".
    expect(texts(top(), '[data-list=exam] .ex__mark')).toEqual(['超时未考试', '考试中']);
    // The time still to run stands apart from the period, in its own mark.
    expect(texts(top(), '[data-list=study] [data-role=count-down]')).toEqual(['已截止', '剩余8天']);
    expect(texts(top(), '[data-list=exam] [data-role=count-down]')).toEqual(['距截止还有3天', '距截止还有3天']);
    // The ?? operator matters here: an IfStudy of 0 is a real tag and is kept, where || would have
    // moved on to State.
    const tags = m.server.seen
      .filter((r) => r.api.startsWith('ExamInfo/'))
      .map((r) => [r.api, r.fields.IfStudy ?? r.fields.State]);
    // Neither the order of the two requests nor further ones matter, only that each list asked
    // with its own tag.
    expect(tags).toEqual(
      expect.arrayContaining([
        ['ExamInfo/NGetCoursewareList', 0],
        ['ExamInfo/NGetExamInfoList', 1],
      ]),
    );

    await tap(m, '[data-sub="已学习"]');
    // Waits for the title itself, because the rows of the former sub-tab match the same selector
    // until the new reply arrives.
    await until(() => texts(top(), '[data-list=study] .cw__title').join() === '课件9');
    const tabs = () => Array.from(top().querySelectorAll('.school__tab')) as HTMLElement[];
    tabs()[1]!.click();
    await flush();
    await tap(m, '[data-sub="已评分"]');
    await until(() => texts(top(), '[data-list=exam] .ex__mark').join() === '得分：85分');
    // The first tab was left on "已学习". Coming back must select "待学习" again and also load its rows,
    // so both the selected mark and the titles are checked; the exam tab is then put through the
    // same round.
    tabs()[0]!.click();
    await flush();
    expect(top().querySelector('[data-sub="待学习"]')!.getAttribute('aria-selected')).toBe('true');
    await until(() => texts(top(), '[data-list=study] .cw__title').join() === '课件1,课件2');
    tabs()[1]!.click();
    await flush();
    expect(top().querySelector('[data-sub="待考试"]')!.getAttribute('aria-selected')).toBe('true');
    await until(() => texts(top(), '[data-list=exam] .ex__title').join() === '考试1,考试2');
  });

  it('shows the failure marker, not the empty text, for a list that failed', async () => {
    m = await openScreen('BusinessSchool', {
      ready: '.school',
      answers: (s) => {
        s.on('ExamInfo/NGetCoursewareList', { http: 500 });
        s.on('ExamInfo/NGetExamInfoList', paged([]));
      },
    });
    // A failed list brings no rows to wait for, so the test waits for the request and then lets
    // the reply settle.
    await until(() => m!.server.seen.some((r) => r.api === 'ExamInfo/NGetCoursewareList'));
    await flush();
    const study = m.top().querySelector('[data-list=study]')!;
    expect(study.textContent).not.toContain('暂无待学习信息');
    expect(study.querySelector('.empty__icon')!.getAttribute('src')).toContain('load-failed');
    // The exam list succeeded with no rows, so it keeps its empty text: the two outcomes must stay
    // distinguishable on one screen.
    expect(m.top().querySelector('[data-list=exam]')!.textContent).toContain('暂无待考试信息');
  });
});
