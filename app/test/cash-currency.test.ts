// The supervisor's cash screen on the fault-injecting server: a refusal never shows as ￥0, a
// reply for a project left behind is dropped, and "已移交" sends the figure of its card once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { confirmDialog, flush, openScreen, tap, type Mounted } from './home-screens';
import { until, type FaultServer } from './helpers';

const PROJECTS = [
  { ProjectDepartmentID: 'D1', ProjectDepartmentName: '翠湖花园项目部' },
  { ProjectDepartmentID: 'D2', ProjectDepartmentName: '锦绣江南项目部' },
];
/**
 * Keyed by ProjectDepartmentID, which the screen sends back as ToStoreID. The projects differ in
 * the number of collectors, two against one, so a row count tells which one is shown.
 */
const STATS: Record<string, unknown> = {
  D1: {
    TotalCollection: 1234.5,
    CashReconciliationList: [
      { UserID: 'U1', RealName: '李秀英', NotHandedOver: 0 },
      { UserID: 'U2', RealName: '徐涛', NotHandedOver: 254 },
    ],
  },
  D2: { TotalCollection: 88, CashReconciliationList: [{ UserID: 'U3', RealName: '郑伟', NotHandedOver: 88 }] },
};

let m: Mounted | null = null;
// The spies sit on the shared mMain object, so they are undone after each test; otherwise their
// recorded calls would leak into the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = null;
});

/**
 * A missing element reads as an empty string, so a failed expectation shows a text difference and
 * not a null error.
 */
const text = (sel: string) => m!.top().querySelector(sel)?.textContent?.trim() ?? '';
const names = () =>
  Array.from(m!.top().querySelectorAll('[data-role=collector] .currency__name')).map((e) => e.textContent);

function projects(s: FaultServer) {
  s.on('Store/GetProjectDepartmentInfoByLimits', { status: 1, data: PROJECTS });
}

describe('Propertyfee/Currency', () => {
  it('shows the total with two decimals and each collector’s figure', async () => {
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        projects(s);
        // No project is chosen in this test, so the figures expected below are those of D1, the
        // first entry of the list.
        s.on('CashReconciliation/NGetCashStatisticsList', (f) => ({ status: 1, data: STATS[String(f.ToStoreID)] }));
      },
    });
    await until(() => names().length === 2);
    expect(text('[data-role=total]')).toBe('总收款：￥1234.50');
    // A collector with a true 0 reads "￥0.00"; the "--" of the next test is kept for figures that
    // were not obtained.
    expect(text('[data-role=collector] .currency__amount')).toBe('收款：￥0.00');
    expect(text('[data-role=project]')).toBe('翠湖花园项目部');
  });

  it('after a refused statistics call shows no cards, "--" and the message', async () => {
    // The spy has to be in place before the screen opens, because the statistics are asked for
    // during opening and the message could otherwise be missed.
    const toast = vi.spyOn(mMain, 'Toast');
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        projects(s);
        s.on('CashReconciliation/NGetCashStatisticsList', { status: 0, msg: '无权限查看该项目的现金对账', data: null });
      },
    });
    await until(() => toast.mock.calls.length > 0);
    expect(text('[data-role=total]')).toBe('总收款：--');
    // No names at all: a refusal must not leave cards with invented zeros.
    expect(names()).toEqual([]);
    expect(toast).toHaveBeenCalledWith('无权限查看该项目的现金对账');
  });

  it('drops the statistics of a project no longer chosen', async () => {
    let releaseD1: () => void = () => {};
    // The promise callback runs at once, so releaseD1 is the real release function before the
    // server can receive a request.
    const held = new Promise<void>((r) => (releaseD1 = r));
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        projects(s);
        s.on('CashReconciliation/NGetCashStatisticsList', async (f) => {
          // Only D1 is held back, so its reply arrives after that of D2 although it was asked for
          // first.
          if (f.ToStoreID === 'D1') await held;
          return { status: 1, data: STATS[String(f.ToStoreID)] };
        });
      },
    });
    await tap(m, '[data-action=projects]');
    (
      Array.from(m.top().querySelectorAll('.currency__option')).find((o) =>
        o.textContent?.includes('锦绣江南'),
      ) as HTMLElement
    ).click();
    // One name means that D2 is on screen, since D1 would give two.
    await until(() => names().length === 1);
    releaseD1();
    await flush();
    // The released reply still has to travel over a real connection, which flushing alone does not
    // wait for. If it were applied, the list would show the two collectors of D1 and the total
    // ￥1234.50.
    await new Promise((r) => setTimeout(r, 50));
    await flush();
    expect(names()).toEqual(['郑伟']);
    expect(text('[data-role=total]')).toBe('总收款：￥88.00');
  });

  it('sends "已移交" once, with the project and figure of its card', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        projects(s);
        s.on('CashReconciliation/NGetCashStatisticsList', (f) => ({ status: 1, data: STATS[String(f.ToStoreID)] }));
        s.on('CashReconciliation/NUpdateCashReconciliationIfTransfer', async () => {
          // Holding the answer keeps the first hand-over pending while the second click lands.
          await held;
          return { status: 1, data: null };
        });
      },
    });
    await until(() => names().length === 2);
    // The second button belongs to 徐涛 (U2) with 254 still to hand over, so sending the first
    // card's data would show up as U1 and 0.
    const button = m.top().querySelectorAll('[data-action=hand-over]')[1] as HTMLElement;
    // There is no await between the clicks, so Vue has not rendered in between. The guard against
    // a second send must take hold synchronously; a button disabled by the next render would come
    // too late.
    button.click();
    button.click();
    await flush();
    release();
    // The second statistics request shows that the hand-over has completed and the screen is
    // reloading, so the sends are counted only then.
    await until(() => m!.server.seen.filter((s) => s.api === 'CashReconciliation/NGetCashStatisticsList').length >= 2);
    const sent = m.server.seen.filter((s) => s.api === 'CashReconciliation/NUpdateCashReconciliationIfTransfer');
    expect(sent).toHaveLength(1);
    // Matches these three fields and tolerates others in the request.
    expect(sent[0].fields).toMatchObject({ UserID: 'U2', ToStoreID: 'D1', HandOverAmount: 254 });
  });

  it('without a project shows "暂无权限操作" and goes back on confirm', async () => {
    const modal = vi.spyOn(mMain, 'ShowModal');
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        s.on('Store/GetProjectDepartmentInfoByLimits', { status: 1, data: [] });
      },
    });
    await until(() => modal.mock.calls.length > 0);
    expect(modal.mock.calls[0][0]).toBe('暂无权限操作');
    // Gives the dialog time to render before it is confirmed; the spy records the call earlier
    // than that.
    await flush();
    await confirmDialog();
    await until(() => m!.host.top()?.path === 'UserIndex');
  });

  it('after a refused project lookup shows its message and goes back on confirm', async () => {
    const modal = vi.spyOn(mMain, 'ShowModal');
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        s.on('Store/GetProjectDepartmentInfoByLimits', { status: 0, msg: '服务器繁忙，请稍后再试', data: null });
      },
    });
    await until(() => modal.mock.calls.length > 0);
    expect(modal.mock.calls[0][0]).toBe('服务器繁忙，请稍后再试');
    // Without a project there is nothing to ask statistics for, so the refused lookup must end the
    // chain of requests.
    expect(m.server.seen.some((x) => x.api === 'CashReconciliation/NGetCashStatisticsList')).toBe(false);
    await flush();
    await confirmDialog();
    await until(() => m!.host.top()?.path === 'UserIndex');
  });
});

describe('Propertyfee/Currency, own row and failures', () => {
  it('offers no hand-over on the supervisor’s own row', async () => {
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        projects(s);
        s.on('CashReconciliation/NGetCashStatisticsList', {
          status: 1,
          data: {
            TotalCollection: 10,
            CashReconciliationList: [
              { UserID: 'U1', RealName: '李秀英', NotHandedOver: 10 },
              { UserID: 'ME', RealName: '赵丽华', NotHandedOver: 0, IfOneself: 1 },
            ],
          },
        });
      },
    });
    await until(() => names().length === 2);
    // Maps each card to whether it holds the button, in card order. The row with IfOneself 1 comes
    // second, hence [true, false].
    const hands = Array.from(m.top().querySelectorAll('[data-role=collector]')).map(
      (c) => !!c.querySelector('[data-action=hand-over]'),
    );
    expect(hands).toEqual([true, false]);
  });

  it('after a lost connection leaves the notice to the client and offers a retry that loads the figures', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    // The handler reads this flag on each request, so flipping it later changes the next reply
    // without registering a new one.
    let fail = true;
    m = await openScreen('Propertyfee/Currency', {
      ready: '[data-role=total]',
      answers: (s) => {
        projects(s);
        s.on('CashReconciliation/NGetCashStatisticsList', () =>
          fail ? { drop: true } : { status: 1, data: STATS.D1 },
        );
      },
    });
    await until(() => !!m!.top().querySelector('[data-action=retry]'));
    await flush();
    // The client told of the lost connection; the screen adds no second notice.
    expect(toast).not.toHaveBeenCalled();
    expect(m.top().querySelector('[data-state=failed]')!.textContent).toContain('点击重试');
    // Must be cleared before the tap, or the retry would be dropped as well.
    fail = false;
    await tap(m, '[data-action=retry]');
    await until(() => names().length === 2);
    // Once the figures are loaded, the retry offer has to disappear along with the failed state.
    expect(m.top().querySelector('[data-action=retry]')).toBeNull();
  });
});
