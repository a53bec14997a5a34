// @vitest-environment node
// Payment records by year against the real back-end, the receipt address, and the
// download-and-save routine of the receipt.
import { describe, expect, it } from 'vitest';
import { FEES_SEED } from '../../server/src/seed/fees.ts';
import {
  DOWNLOADED,
  DownloadFile,
  SAVE_FAILED,
  currentYear,
  receiptUrl,
  useRecordList,
} from '@/composables/fees/useRecordList';
import { signedInBackEnd, until } from './helpers';

const H1 = FEES_SEED.houses.h1;
const COLLECTOR = '13800000002';
const UUID = 'RECORDSTESTDEVICE000000000000000';

/**
 * Registers the hooks that start and stop both servers. The base address, token and fault server
 * are filled in by beforeAll, so they can be read inside tests but not while this module loads.
 */
const env = signedInBackEnd(COLLECTOR, UUID);
/**
 * Without an address the calls go to the real back-end; a test that needs scripted replies passes
 * the fault server's address.
 */
const signedIn = (apiUrl?: string) => env.main({ apiUrl });

describe('record lists by year', () => {
  it('lists the utility orders of this year and none for a year without records', async () => {
    const t = signedIn();
    const r = useRecordList({
      api: 'Order/MGetMeterPrepaidList',
      tag: 'payRecord',
      // The fields are a function and the list runs outside a component, so the test itself starts
      // the first load with reload().
      fields: () => ({ HIID: H1, SubmitSource: 'employeeApp' }),
      main: t.m,
      hooks: false,
    });
    expect(r.Year.value).toBe(currentYear());
    r.list.reload();
    await until(() => r.list.loaded.value);
    expect(r.list.failed.value).toBe('');
    expect(r.list.rows.value.length).toBeGreaterThan(0);
    const row = r.list.rows.value[0];
    expect(row.SerialNum).toMatch(/^\d{24}$/);
    expect(row.MeterList.length).toBeGreaterThan(0);

    // The old rows must vanish in the same call, before any reply. The loaded flag has to drop as
    // well, or the wait below would end at once on the previous year's load.
    r.chooseYear(2021);
    expect(r.list.rows.value).toHaveLength(0);
    await until(() => r.list.loaded.value);
    expect(r.list.showEmpty.value).toBe(true);
    expect(r.emptyText.value).toBe('2021年无缴费记录');
  });

  it('asks for the chosen year as "YYYY-01-01" under the same tag, and a refusal is no "no records"', async () => {
    const t = signedIn(env.faults.url);
    // Only the year 2000 is refused; any other year succeeds with no rows. One list therefore
    // passes through both the empty and the failed state.
    env.faults.on('Order/MGetPropertyPrepaidList', (f) =>
      f.FindYear === '2000-01-01'
        ? { status: 0, msg: '无权查看该房屋', data: null, pageIndex: 1, totalPages: 0, totalCount: 0 }
        : { status: 1, data: [], pageIndex: 1, totalPages: 0, totalCount: 0 },
    );
    const r = useRecordList({
      api: 'Order/MGetPropertyPrepaidList',
      tag: 'Paymentrecords',
      fields: () => ({ HIID: 'H' }),
      main: t.m,
      hooks: false,
    });
    r.list.reload();
    await until(() => r.list.loaded.value);
    expect(r.list.showEmpty.value).toBe(true);
    r.chooseYear(2000);
    await until(() => r.list.loaded.value);
    // Reduces the log to year, page and size, in order of arrival. Comparing the whole array also
    // proves that each year was asked for exactly once and that a new year starts again at page 1.
    const asked = env.faults.seen
      .filter((s) => s.api === 'Order/MGetPropertyPrepaidList')
      .map((s) => [s.fields.FindYear, s.fields.PageIndex, s.fields.PageSize]);
    expect(asked).toEqual([
      [`${currentYear()}-01-01`, 1, 15],
      ['2000-01-01', 1, 15],
    ]);
    // Paging state is kept per tag, so changing the year must reuse the one entry instead of
    // adding another.
    expect(Object.keys(t.m.PageObj)).toEqual(['Paymentrecords']);
    expect(r.list.failed.value).toBe('无权查看该房屋');
    // A refused load also has zero rows, so emptiness alone must not decide whether the "no
    // records" text appears.
    expect(r.list.showEmpty.value).toBe(false);
    // Years outside 2000 to this year are not asked for.
    r.chooseYear(1999);
    r.chooseYear(currentYear() + 1);
    // Still the year chosen before the two calls, so both were ignored rather than clamped to the
    // nearest limit.
    expect(r.Year.value).toBe(2000);
  });

  it('the receipt of a paid order is a JPEG at its address; an unknown serial number is not', async () => {
    // Takes a serial number from the seeded database, and fails right here if the house has no
    // prepaid order.
    const paid = await env.server.db
      .selectFrom('fee_order')
      .select('serial_num')
      .where('house_id', '=', H1)
      .where('state', '=', 'prepaid')
      .executeTakeFirstOrThrow();
    const res = await fetch(receiptUrl(paid.serial_num, { APIUrl: env.base }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // FF D8 is the marker that opens every JPEG, so the body is checked as well as the header.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect((await fetch(receiptUrl('000000000000000000000000', { APIUrl: env.base }))).status).toBe(404);
    // The serial number is percent-encoded: the space becomes %20 and the ampersand %26, which
    // keeps it from starting another query parameter.
    expect(receiptUrl('2024 1&x', { APIUrl: 'http://h' })).toBe(
      'http://h/Thumbnail.aspx?act=GetReceipt&SerialNum=2024%201%26x',
    );
  });
});

describe('saving the receipt', () => {
  // Scripts one run: the HTTP status or a failed connection, then the album's answer, and
  // optionally a delete that throws.
  type Outcome = { download: number | 'error'; save: boolean | 'throw'; remove?: 'throw' };
  function fakeMain(o: Outcome) {
    const seen = {
      toasts: [] as string[],
      errors: [] as string[],
      names: [] as string[],
      removed: [] as string[],
      urls: [] as string[],
    };
    // Shared by GUID and DownloadFile: the local address carries the number of the latest GUID.
    // The first run can only yield blob:local-1 if the routine draws its GUID before it downloads.
    let n = 0;
    const main = {
      APIUrl: 'http://api',
      GUID: () => `${String(++n).padStart(32, '0')}`,
      DownloadFile: async (url: string) => {
        seen.urls.push(url);
        if (o.download === 'error') return { ok: false as const, error: '网络连接失败，请检查网络' };
        // Any status but 200 comes back as a failed result, in the same form as a lost connection,
        // and not as an exception.
        if (o.download !== 200) return { ok: false as const, error: '请求出错：' + o.download };
        return { ok: true as const, status: 200, blob: new Blob([]), url: `blob:local-${n}` };
      },
      SaveImageToAlbum: async (url: string, name?: string) => {
        seen.names.push(`${url}>${name}`);
        if (o.save === 'throw') throw new Error('album');
        return o.save;
      },
      RemoveLocalFile: (url: string) => {
        // Throws before recording, so a failed delete leaves the removed list empty.
        if (o.remove === 'throw') throw new Error('busy');
        seen.removed.push(url);
      },
      Toast: (text: unknown) => void seen.toasts.push(String(text)),
      LogError: (where: string, ..._parts: unknown[]) => void seen.errors.push(where),
    };
    return { main, seen };
  }

  // Columns after the name: scripted outcome, returned value, toasts, number of local files
  // deleted. The local file goes whenever the download produced one, even if the album refuses or
  // throws. In the last row the picture is saved, so the result stays true, but no toast appears
  // and the error is logged.
  it.each<[string, Outcome, boolean, string[], number]>([
    ['saved and the local file deleted', { download: 200, save: true }, true, [DOWNLOADED], 1],
    ['a download that is not 200', { download: 404, save: true }, false, [SAVE_FAILED], 0],
    ['a failed download', { download: 'error', save: true }, false, [SAVE_FAILED], 0],
    ['an album that refuses', { download: 200, save: false }, false, [SAVE_FAILED], 1],
    ['an album that fails', { download: 200, save: 'throw' }, false, [SAVE_FAILED], 1],
    ['a local file that cannot be deleted', { download: 200, save: true, remove: 'throw' }, true, [], 0],
  ])('%s', async (_name, outcome, result, toasts, removed) => {
    const { main, seen } = fakeMain(outcome);
    expect(await DownloadFile('202401010000001234567890', main)).toBe(result);
    // Exactly one address in every row, so a failed download is not tried again.
    expect(seen.urls).toEqual(['http://api/Thumbnail.aspx?act=GetReceipt&SerialNum=202401010000001234567890']);
    expect(seen.toasts).toEqual(toasts);
    expect(seen.removed).toHaveLength(removed);
    if (outcome.remove === 'throw') expect(seen.errors).toEqual(['DownloadFile']);
  });

  it('two downloads save two pictures under different names', async () => {
    // The same serial number is used twice on purpose: the picture names can then differ only
    // through the GUID.
    const { main, seen } = fakeMain({ download: 200, save: true });
    await DownloadFile('1', main);
    await DownloadFile('1', main);
    const names = seen.names.map((x) => x.split('>')[1]);
    expect(names).toHaveLength(2);
    expect(names[0]).not.toBe(names[1]);
    expect(names.every((n) => /^[0-9A-F]{32}\.jpg$/.test(n!))).toBe(true);
    // Each run deletes the local file of its own download, in order.
    expect(seen.removed).toEqual(['blob:local-1', 'blob:local-2']);
  });
});
