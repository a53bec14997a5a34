// The paid-order list of both record screens: what each card shows, where a tap goes, and the
// empty and failed markers, on a server that answers as told.
import { afterEach, describe, expect, it } from 'vitest';
import { currentYear } from '@/composables/fees/useRecordList';
import { openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

/**
 * Held at module level so afterEach can close the screen even when an assertion throws halfway; a
 * screen left mounted would still be in the document for the next test.
 */
let m: Mounted | null = null;
afterEach(async () => {
  await m?.close();
  m = null;
});

/**
 * Puts every row on one page. An empty list reports zero pages rather than one: paged([]) gives
 * totalPages 0 and totalCount 0.
 */
const paged = (data: unknown[]) => ({
  status: 1,
  data,
  pageIndex: 1,
  totalPages: data.length ? 1 : 0,
  totalCount: data.length,
});
/**
 * Takes a single digit, since the zero before it is fixed: period(3) is titled 2024年03月物业费 and
 * runs from 2024-03-01 to 2024-03-28.
 */
const period = (n: number) => ({
  Title: `2024年0${n}月物业费`,
  BillingStartTimeText: `2024-0${n}-01`,
  BillingEndTimeText: `2024-0${n}-28`,
  OPTotalPrice: 210.47,
});

/**
 * Each entry pairs the row the server sends with what the card must show. Five periods give three
 * titles and the "more" marker; two meters give two titles and no marker. The const assertion
 * keeps each path a literal, which openScreen's parameter type needs.
 */
const SCREENS = {
  property: {
    path: 'Propertyfee/Paymentrecords',
    api: 'Order/MGetPropertyPrepaidList',
    row: {
      OIID: 'O1',
      SerialNum: '202406010000000000000001',
      PayTimeText: '2024-06-01 10:00:00',
      OPList: [1, 2, 3, 4, 5].map(period),
    },
    card: {
      titles: ['2024年01月物业费', '2024年02月物业费', '2024年03月物业费'],
      lines: ['缴费日期：2024-01-01 至 2024-01-28', '应缴金额：￥210.47'],
      more: true,
      time: '支付时间：2024-06-01 10:00:00',
    },
    opened: 'Propertyfee/Orderdetail',
    openedArgs: { Type: '2', OIID: 'O1', SerialNum: '202406010000000000000001' },
  },
  utility: {
    path: 'Subpage/PayRecord',
    api: 'Order/MGetMeterPrepaidList',
    row: {
      OIID: 'O2',
      SerialNum: '202406010000000000000002',
      CreateTime: '2024-06-02 09:30:00',
      MeterList: [
        { Title: '电费', TotalPrice: 72.5 },
        { Title: '水费', TotalPrice: 3 },
      ],
    },
    card: {
      titles: ['电费', '水费'],
      lines: ['应缴金额：￥72.50'],
      more: false,
      time: '缴费时间：2024-06-02 09:30:00',
    },
    opened: 'Propertyfee/Orderdetail',
    openedArgs: { Type: '1', OIID: 'O2' },
  },
} as const;

describe('fee record list', () => {
  it.each(Object.entries(SCREENS))('%s records: the card, the order and the receipt', async (_name, s) => {
    m = await openScreen(s.path, {
      args: { HIID: 'H1' },
      ready: '.record-card',
      // Registered before the app mounts, so the screen's first request already finds its answer.
      answers: (srv) => srv.on(s.api, paged([s.row])),
    });
    const card = m.top().querySelector(`.record-card[data-serial="${s.row.SerialNum}"]`) as HTMLElement;
    expect(Array.from(card.querySelectorAll('.record-card__title')).map((e) => e.textContent)).toEqual(s.card.titles);
    // Reads the first item only. The utility amount 72.5 must appear as ￥72.50, so two decimals
    // are always written out.
    expect(
      Array.from(card.querySelectorAll('.record-card__item')[0]!.querySelectorAll('.record-card__line')).map(
        (e) => e.textContent,
      ),
    ).toEqual(s.card.lines);
    expect(!!card.querySelector('.record-card__more')).toBe(s.card.more);
    expect(Array.from(card.querySelectorAll('.record-card__meta')).map((e) => e.textContent)).toEqual([
      `流水号：${s.row.SerialNum}`,
      s.card.time,
    ]);
    // The earliest request to this API, made on opening, so it must carry the current year and
    // page 1.
    const asked = m.server.seen.find((r) => r.api === s.api)!.fields;
    expect(asked).toMatchObject({ HIID: 'H1', FindYear: `${currentYear()}-01-01`, PageIndex: 1, PageSize: 15 });

    await tap(m, '[data-action=open-record]');
    expect(m.host.top()?.path).toBe(s.opened);
    expect(m.host.top()?.args).toMatchObject(s.openedArgs);
    m.host.back(1);
    // The receipt button belongs to the list, and tap searches the visible screen only, so the
    // list has to be back on top first.
    await until(() => m!.host.top()?.path === s.path);
    await tap(m, '[data-action=receipt]');
    expect(m.host.top()?.path).toBe('Subpage/ElectronicReceiptImg');
    expect(m.host.top()?.args).toMatchObject({ SerialNum: s.row.SerialNum });
  });

  it('a year without orders shows its empty text; a refusal shows the failure instead', async () => {
    m = await openScreen('Subpage/PayRecord', {
      args: { HIID: 'H1' },
      ready: '.record-year',
      // Waits for the year bar, because an empty list never renders a card.
      answers: (srv) => srv.on('Order/MGetMeterPrepaidList', paged([])),
    });
    await until(() => (m!.top().textContent ?? '').includes(`${currentYear()}年无缴费记录`));
    expect(m.top().querySelector('.record-year__label')!.textContent!.trim()).toBe(`${currentYear()} 年`);
    // Closed by hand because m is about to be reassigned, and afterEach would then reach only the
    // second app.
    await m.close();

    m = await openScreen('Propertyfee/Paymentrecords', {
      args: { HIID: 'H1' },
      ready: '.record-year',
      answers: (srv) =>
        srv.on('Order/MGetPropertyPrepaidList', {
          status: 0,
          msg: '无权查看该房屋',
          data: null,
          pageIndex: 1,
          totalPages: 0,
          totalCount: 0,
        }),
    });
    // Waiting for the refusal text first gives the negative check below its meaning; before the
    // reply, the empty text would be missing anyway.
    await until(() => (m!.top().textContent ?? '').includes('无权查看该房屋'));
    expect(m.top().textContent).not.toContain('无缴费记录');
  });
});
