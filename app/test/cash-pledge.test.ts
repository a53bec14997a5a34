// Deposit refund approval on the mounted screen: either history line acts on the row's
// deposit, a second approval while the first is out sends nothing, the refusal text survives
// "取消", and a tab's late reply never lands on the other tab.
import { afterEach, describe, expect, it } from 'vitest';
import { confirmDialog, dialogText, flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
});

const SERIAL = '202406010000000000000009';
const pending = {
  SerialNum: SERIAL,
  UserPhotoPath: [],
  HPName: '周明华',
  TypesText: '',
  FullName: '翠湖花园1栋1单元101',
  TotalPrice: 500,
  PayPrice: 500,
  PayTimeText: '2024-05-01 10:00:00',
  OrderDepositStateLogInfo: [
    { OrderState: 'prepaid', OrderStateText: '已支付押金', Time: '2024-05-01 10:00:00', ShowText: '' },
    { OrderState: 'refund', OrderStateText: '申请退押金', Time: '2024-06-01 10:00:00', ShowText: '' },
  ],
};
const decided = {
  ...pending,
  SerialNum: '202406010000000000000010',
  TypesText: '',
  OrderDepositStateLogInfo: [
    ...pending.OrderDepositStateLogInfo,
    {
      OrderState: 'complete',
      OrderStateText: '退款成功',
      Time: '2024-06-02 10:00:00',
      ShowText: '押金￥500.00已原路退回',
    },
  ],
};
const paged = (data: unknown[]) => ({ status: 1, data, pageIndex: 1, totalPages: 1, totalCount: data.length });
/**
 * Reads m when called, so it can be used only after openScreen has resolved.
 */
const sent = (api: string) => m!.server.seen.filter((r) => r.api === api);

describe('deposit refund approval', () => {
  it('both history lines act on the one deposit; the approval holds the busy flag until its reply', async () => {
    let answer: ((r: unknown) => void) | null = null;
    m = await openScreen('Subpage/CashPledge', {
      ready: '[data-serial]',
      answers: (srv) => {
        srv.on('Order/NGetOrderDepositList', (f) => paged(f.OrderState === 'refund' ? [pending] : [decided]));
        srv.on('Order/NDepositRefundPass', () => new Promise((r) => (answer = r as (x: unknown) => void)));
        srv.on('Order/NDepositRefundNoPass', { status: 1, data: null });
      },
    });
    const row = m.top().querySelector(`[data-serial="${SERIAL}"]`)!;
    expect(row.querySelector('[data-payer]')!.textContent).toBe('周明华');
    expect(row.querySelector('[data-photo]')).toBeNull();
    expect(row.querySelectorAll('[data-action=approve]')).toHaveLength(2);

    await tap(m, '[data-entry="1"] [data-action=approve]');
    expect(dialogText()).toBe('确认退款通过');
    await confirmDialog();
    await until(() => sent('Order/NDepositRefundPass').length === 1);
    // A second confirmation from the other line while the first is out sends nothing.
    await tap(m, '[data-entry="0"] [data-action=approve]');
    await confirmDialog();
    await flush();
    expect(sent('Order/NDepositRefundPass')).toHaveLength(1);
    answer!({ status: 1, data: null });
    await until(() => dialogText() === '退款已通过');
    await confirmDialog();

    await tap(m, '[data-entry="0"] [data-action=refuse]');
    const box = document.querySelector('.pledge__dialog') as HTMLElement;
    const text = box.querySelector('[data-field=reason]') as HTMLTextAreaElement;
    text.value = '资料不全';
    text.dispatchEvent(new Event('input'));
    await flush();
    expect(box.querySelector('[data-count]')!.textContent).toBe('4/150');
    (box.querySelector('[data-action=cancel-refuse]') as HTMLElement).click();
    await flush();
    await tap(m, '[data-entry="1"] [data-action=refuse]');
    expect((document.querySelector('.pledge__dialog [data-field=reason]') as HTMLTextAreaElement).value).toBe(
      '资料不全',
    );
    (document.querySelector('.pledge__dialog [data-action=confirm-refuse]') as HTMLElement).click();
    await flush();
    expect(dialogText()).toBe('请确认是否驳回申请');
    await confirmDialog();
    await until(() => sent('Order/NDepositRefundNoPass').length === 1);
    await until(() => dialogText() === '申请已驳回');
    await confirmDialog();
    expect(sent('Order/NDepositRefundPass').map((r) => r.fields.SerialNum)).toEqual([SERIAL]);
    expect(sent('Order/NDepositRefundNoPass').map((r) => [r.fields.SerialNum, r.fields.RefundRemark])).toEqual([
      [SERIAL, '资料不全'],
    ]);
    expect(
      (document.querySelector('.pledge__dialog [data-field=reason]') as HTMLTextAreaElement | null)?.value ?? '',
    ).toBe('');
  });

  it('a pending list that answers after the switch to 已审批 is dropped; a refused first page shows the failure marker', async () => {
    let late: ((r: unknown) => void) | null = null;
    m = await openScreen('Subpage/CashPledge', {
      ready: '.kind-tabs',
      answers: (srv) =>
        srv.on('Order/NGetOrderDepositList', (f, n) => {
          if (f.OrderState === 'refund' && n === 1) return new Promise((r) => (late = r as (x: unknown) => void));
          if (f.OrderState === 'refund') return { status: 0, msg: '服务器繁忙，请稍后再试' };
          return paged([decided]);
        }),
    });
    await until(() => !!late);
    await tap(m, '[data-types="1"]');
    await until(() => !!m!.top().querySelector(`[data-serial="${decided.SerialNum}"]`));
    late!(paged([pending]));
    await flush();
    expect(m.top().querySelector(`[data-serial="${SERIAL}"]`)).toBeNull();
    expect(m.top().querySelectorAll('[data-action=approve]')).toHaveLength(0);
    expect(m.top().querySelector('[data-show]')!.textContent).toBe('押金￥500.00已原路退回');
    expect(m.top().querySelector('[data-payer]')!.textContent).toBe('周明华/');

    await tap(m, '[data-types="0"]');
    await until(() => (m!.top().textContent ?? '').includes('服务器繁忙，请稍后再试'));
    expect(m.top().textContent).not.toContain('暂无待审批押金记录');
  });

  it('a refused decision shows its message and does not reload the list', async () => {
    m = await openScreen('Subpage/CashPledge', {
      ready: '[data-serial]',
      answers: (srv) => {
        srv.on('Order/NGetOrderDepositList', paged([pending]));
        srv.on('Order/NDepositRefundPass', { status: 0, msg: '该申请已由赵丽华于06-02 10:00处理（已通过）' });
      },
    });
    // Taken before the decision, so that a reload would raise the number.
    const lists = sent('Order/NGetOrderDepositList').length;
    await tap(m, '[data-action=approve]');
    await confirmDialog();
    await until(() => dialogText() === '该申请已由赵丽华于06-02 10:00处理（已通过）');
    await confirmDialog();
    // Gives a reload started by the confirm time to be sent before the count is compared.
    await flush();
    expect(sent('Order/NGetOrderDepositList')).toHaveLength(lists);
  });
});
