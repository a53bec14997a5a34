// My page: the work-order figures of a handler, and a rate without ratings.
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Mounted } from './home-screens';
import { until } from './helpers';

/**
 * The screen opened by the running case. The hook below closes it and resets this to null, so a
 * case that fails before opening anything does not close an earlier screen again.
 */
let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
});

const figure = (root: HTMLElement, role: string) => root.querySelector(`[data-role=${role}]`)?.textContent?.trim();

describe('UserIndex', () => {
  // The count decides, not the rate: a rate of 100 with no ratings shows no percentage, while a
  // rate of 0 with three ratings does.
  it.each([
    ['no ratings yet', { AllGoodEvaluatedRate: 100, EvaluatedCount: 0 }, '暂无评价'],
    ['a missing count, as from an older back-end', { AllGoodEvaluatedRate: 0 }, '暂无评价'],
    ['rated orders', { AllGoodEvaluatedRate: 96, EvaluatedCount: 25 }, '96%'],
    ['an all-bad record', { AllGoodEvaluatedRate: 0, EvaluatedCount: 3 }, '0%'],
  ])('%s: the rate reads %j', async (_name, rate, expected) => {
    m = await openScreen('UserIndex', {
      ready: '.user-index',
      answers: (s) =>
        s.on('User/NGetEmployeeInfoByUserID', {
          status: 1,
          data: {
            RealName: '王志强',
            DepartmentInfo: [],
            IfWorkOrderLimits: true,
            CurrentMonthReceivedCount: 4,
            CurrentMonthRepairFeesSum: 120,
            ...rate,
          },
        }),
    });
    // Any non-empty text ends this wait, so a wrong rate fails in the comparison below with its
    // actual text.
    await until(() => !!figure(m!.top(), 'rate'));
    expect(figure(m!.top(), 'rate')).toBe(expected);
  });
});
