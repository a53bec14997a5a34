// The record-shaped receipt list of cash reconciliation on the fault-injecting server: a later
// page without a record appends nothing and breaks nothing, a refused first page asks for no
// more, and head figures not loaded read "--".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { onLoad } from '@/platform/lifecycle';
import type { Catalogue } from '@/platform/host';
import { useCashList, type CashList } from '@/composables/cash/useCashList';
import {
  faultServer,
  testCatalogue,
  testMain,
  until,
  type FaultReply,
  type FaultServer,
  type TestMain,
} from './helpers';

const API = 'CashReconciliation/NGetCashReconciliationList';
/**
 * One server serves the whole file, so its record of seen requests grows from test to test; counts
 * have to be compared, not taken as absolute.
 */
let srv: FaultServer;
beforeAll(async () => {
  srv = await faultServer();
  // Gives the simulated page the server's own origin, so requests to it are not cross-origin.
  (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(srv.url + '/');
});
afterAll(() => srv.close());

/**
 * Alternates rendering and a zero timeout six times, because a reply passes through several
 * promise steps before its result is rendered.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const receipt = (i: number) => ({
  ShowText: '物业费 · 翠湖花园1栋1单元10' + i,
  AmountReceived: 10 * i,
  CreateTimeText: '2024-06-1' + i + ' 10:00:00',
});
/**
 * Two receipts per page without overlap: page 1 holds 1 and 2, page 2 holds 3 and 4, page 3 holds
 * 5 and 6, which fits the totalCount of 6.
 */
const record = (p: number) => ({
  NotHandedOver: 30,
  TotalAmountReceived: 70.5,
  CashReconciliation: [receipt(p * 2 - 1), receipt(p * 2)],
});

let cash: CashList;
let t: TestMain;
let w: VueWrapper | null = null;
/**
 * Tests for null and not for falsiness, so a real 0 still reads "￥0".
 */
const figure = (n: number | null) => (n === null ? '--' : '￥' + n);
const Screen = defineComponent({
  setup() {
    // Setup hands the composable to the tests through the outer variable. It also reads t.m, so t
    // must be assigned before this screen is mounted, as open() does.
    cash = useCashList({ tag: () => 'StaffCashReconcile', fields: () => ({}), main: t.m });
    onLoad(() => cash.list.reload());
    return () =>
      h('div', [h('b', figure(cash.NotHandedOver.value)), ...cash.rows.value.map((r) => h('p', r.ShowText))]);
  },
});
const catalogue: Catalogue = {
  ...testCatalogue,
  'Test/Cash': { title: '现金对账', load: () => Promise.resolve({ default: Screen }) },
};

function answer(page: (p: number) => FaultReply) {
  srv.on(API, (f) => page(Number(f.PageIndex)));
}
async function open(): Promise<void> {
  t = testMain({ apiUrl: srv.url, catalogue });
  // The user is set before any screen is shown, so the list's first request is already made as
  // that user.
  t.m.SetUser('TOKEN', '13800000002', 'S1', 0, 0, 0, 1);
  w = mount(App, { props: { host: t.host }, attachTo: document.body });
  t.host.relaunch('News');
  t.host.push('Test/Cash');
  await until(() => cash?.list.loaded.value === true);
  await flush();
}
afterEach(async () => {
  w?.unmount();
  w = null;
  await flush();
});

describe('the record-shaped receipt list', () => {
  it('appends each later page’s receipts and keeps the head figures', async () => {
    answer((p) => ({ status: 1, data: record(p), pageIndex: p, totalPages: 3, totalCount: 6 }));
    await open();
    expect(cash.rows.value).toHaveLength(2);
    expect([cash.NotHandedOver.value, cash.TotalAmountReceived.value]).toEqual([30, 70.5]);
    cash.list.loadMore();
    // Page 2 adds receipts 3 and 4 behind the first two, so the fourth row ends in "104".
    await until(() => cash.rows.value.length === 4);
    expect(cash.rows.value[3].ShowText).toBe('物业费 · 翠湖花园1栋1单元104');
  });

  it.each([
    ['null data', { status: 1, data: null, pageIndex: 2, totalPages: 3, totalCount: 6 }],
    [
      'a record without receipts',
      { status: 1, data: { NotHandedOver: 30 }, pageIndex: 2, totalPages: 3, totalCount: 6 },
    ],
    ['a failed page', { status: 0, msg: '服务器繁忙', data: null }],
  ] as const)('appends nothing from a later page with %s, and can go on', async (_n, later) => {
    answer((p) =>
      p === 2 ? (later as FaultReply) : { status: 1, data: record(p), pageIndex: p, totalPages: 3, totalCount: 6 },
    );
    await open();
    cash.list.loadMore();
    // The row count is expected not to change, so the end of the page load can only be seen from
    // the list's state.
    await until(() => cash.list.state.value !== 'loading');
    await flush();
    expect(cash.rows.value).toHaveLength(2);
    // The head figure stays that of page 1; a later page with null data or a failure must not wipe
    // it.
    expect(cash.NotHandedOver.value).toBe(30);
  });

  it('after a refused first page shows its message, asks for nothing more and reads "--"', async () => {
    answer(() => ({ status: 0, msg: '暂无权限操作', data: null }));
    await open();
    expect(cash.list.failed.value).toBe('暂无权限操作');
    expect(cash.list.footer.value).toBe('more');
    // Counted after the first page was refused, so any increase would come from loadMore alone.
    const asked = srv.seen.filter((s) => s.api === API).length;
    cash.list.loadMore();
    await flush();
    expect(srv.seen.filter((s) => s.api === API).length).toBe(asked);
    // The figure stays null and does not become 0, which is what makes the screen print "--".
    expect(cash.NotHandedOver.value).toBeNull();
    expect(document.body.textContent).toContain('--');
  });
});
