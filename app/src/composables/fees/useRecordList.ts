/**
 * Paid orders of a house or car space: the year-filtered record list, the receipt picture and
 * saving it to the album. Used by the utility, property and parking record screens, the order
 * detail screens and the receipt screens.
 *
 *   const r = useRecordList({ api: 'Order/MGetMeterPrepaidList', tag: 'payRecord',
 *                             fields: () => ({ HIID, SubmitSource: 'employeeApp' }) });
 *   onLoad(() => r.list.reload());      // the current year
 *   r.chooseYear(2023);                 // page 1 again, FindYear "2023-01-01"
 *   <fee-record-list :records="r" time-label="缴费时间：" :card="card" @open="openOrder" />
 *
 *   meterOrderHead(d) / periodOrderHead(d)  // the head of a paid utility / property order
 *   openReceipt(SerialNum)              // the receipt picture screen, with the sign-in requirement
 *   receiptUrl(SerialNum)               // the picture the back-end draws for a paid order
 *   await DownloadFile(SerialNum)       // download, save to the album, toast "已下载" or "保存失败"
 */
import { computed, ref, type Ref } from 'vue';
import { mMain as defaultMain, type MMain } from '@/common/main';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import type { ListFields } from '@/common/main/page';
import type { PagedName, ReplyOf, RequestOf } from '@staff/protocol';

/** The head of a paid order (fee-paid-order). */
export interface PaidOrderHead {
  FullName: string;
  OwnerName: string;
  OwnerMobileNum: string;
  SerialNum: string;
  PayTimeText: string;
  PayerName: string;
  PayerMobileNum: string;
  TotalPrice: number;
  PaidPrice: number;
  PayTypeText: string;
}

/** One item of a record card (fee-record-card). */
export interface RecordItem {
  Title: string;
  /** Lines under the title, e.g. "应缴金额：￥12.30". */
  lines: string[];
}

/** What a record card shows of one row. */
export interface RecordCardView {
  items: RecordItem[];
  /** Items were left out: ". . ." under them. */
  more?: boolean;
  time: string;
}

export const FIRST_YEAR = 2000;
export const RECORD_PAGE_SIZE = 15;
export const SAVE_FAILED = '保存失败';
export const DOWNLOADED = '已下载';
export const SUBMIT_SOURCE = 'employeeApp';

/** The device's calendar year. */
export function currentYear(): number {
  return new Date().getFullYear();
}

/** The `FindYear` field of a year: "2024-01-01". */
export function findYear(year: number): string {
  return `${year}-01-01`;
}

/** The paged calls filtered by year. */
export type RecordListName = { [N in PagedName]: 'FindYear' extends keyof RequestOf<N> ? N : never }[PagedName];

export interface RecordListOptions<N extends RecordListName> {
  api: N;
  tag: string;
  /** Request fields besides `FindYear` and the paging fields. */
  fields: () => Omit<ListFields<N>, 'FindYear'>;
  main?: MMain;
  hooks?: boolean;
}

export function useRecordList<N extends RecordListName>(opts: RecordListOptions<N>) {
  const Year = ref(currentYear());
  const list = usePagedList({
    api: opts.api,
    tag: opts.tag,
    fields: () => ({ ...opts.fields(), FindYear: findYear(Year.value) }) as ListFields<N>,
    pageSize: RECORD_PAGE_SIZE,
    main: opts.main,
    hooks: opts.hooks,
  });
  const emptyText = computed(() => `${Year.value}年无缴费记录`);

  /** A year from the picker: the list starts again from page 1 under the same tag. */
  function chooseYear(year: number): void {
    const y = Math.trunc(Number(year));
    if (!Number.isFinite(y) || y < FIRST_YEAR || y > currentYear()) return;
    Year.value = y;
    list.reload();
  }

  return { Year, list, emptyText, chooseYear };
}

/** A record list as fee-record-list shows it (what useRecordList returns). */
export interface RecordListView<Row> {
  Year: Readonly<Ref<number>>;
  list: PagedList<Row>;
  emptyText: Readonly<Ref<string>>;
  chooseYear(year: number): void;
}

type MeterOrder = ReplyOf<'Order/MGetMeterPrepaidDetailByOIID'> | ReplyOf<'Order/MGetMeterPrepaidDetailBySerialNum'>;
type PeriodOrder = ReplyOf<'Order/MGetPropertyPrepaidInfoByOIID'>;

/** The head of a paid utility order. */
export function meterOrderHead(d: MeterOrder): PaidOrderHead {
  return {
    FullName: d.FullName,
    OwnerName: d.HPName,
    OwnerMobileNum: d.HPMobileNum,
    SerialNum: d.SerialNum,
    PayTimeText: d.PayTimeText,
    PayerName: d.HPSName,
    PayerMobileNum: d.HPSMobileNum,
    TotalPrice: d.TotalPrice,
    PaidPrice: d.PayPrice,
    PayTypeText: d.PayTypeText,
  };
}

/** The head of a paid property order. */
export function periodOrderHead(d: PeriodOrder): PaidOrderHead {
  return {
    FullName: d.FullName,
    OwnerName: d.OwnerName,
    OwnerMobileNum: d.OwnerMobileNum,
    SerialNum: d.SerialNum,
    PayTimeText: d.PayTimeText,
    PayerName: d.SHPName,
    PayerMobileNum: d.SHPMobileNum,
    TotalPrice: d.TotalPrice,
    PaidPrice: d.RealityPrice,
    PayTypeText: d.PayTypeText,
  };
}

/** Opens the receipt picture of an order (signed-in only). */
export function openReceipt(SerialNum: string, main: Pick<MMain, 'OpenWin'> = defaultMain): void {
  main.OpenWin('Subpage/ElectronicReceiptImg', ['SerialNum=' + SerialNum], true);
}

/** The address of the receipt picture of an order. */
export function receiptUrl(SerialNum: string, main: Pick<MMain, 'APIUrl'> = defaultMain): string {
  return `${main.APIUrl}/Thumbnail.aspx?act=GetReceipt&SerialNum=${encodeURIComponent(SerialNum)}`;
}

type SaveMain = Pick<
  MMain,
  'APIUrl' | 'GUID' | 'DownloadFile' | 'SaveImageToAlbum' | 'RemoveLocalFile' | 'Toast' | 'LogError'
>;

/**
 * Downloads the receipt of an order into a local file named from a fresh GUID, saves it to the
 * album and deletes the local file. Resolves true when the picture was saved.
 */
export async function DownloadFile(SerialNum: string, main: SaveMain = defaultMain): Promise<boolean> {
  const fileName = `${main.GUID()}.jpg`;
  const got = await main.DownloadFile(receiptUrl(SerialNum, main));
  if (!got.ok || got.status !== 200) {
    main.Toast(SAVE_FAILED);
    return false;
  }
  let saved = false;
  try {
    saved = await main.SaveImageToAlbum(got.url, fileName);
  } catch (e) {
    main.LogError('DownloadFile', 'album save failed', e);
  }
  if (!saved) {
    main.RemoveLocalFile(got.url);
    main.Toast(SAVE_FAILED);
    return false;
  }
  try {
    main.RemoveLocalFile(got.url);
  } catch (e) {
    main.LogError('DownloadFile', 'local file not deleted', e);
    return true;
  }
  main.Toast(DOWNLOADED);
  return true;
}
