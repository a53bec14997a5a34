/**
 * useUtilityCharges: the outstanding water and electricity charges of one house, picked and
 * settled as one utility order.
 *
 *   const c = useUtilityCharges();
 *   onLoad((args) => c.open(args.HIID ?? ''));   // the header and page 1 of the readings
 *   mMain.on('livingPayment', () => c.reload());  // page 1 again; a refusal keeps the rows
 *
 *   c.Info.value       the house header, null until loaded
 *   c.List.value       the rows, each with `Checked` (every row arrives picked)
 *   c.AllPrice.value   the picked total as a two-decimal text, added in fen
 *   c.toggle(row)      picks or unpicks one row
 *   c.pickedCount / c.allCount   "已选 3 / 共 12 条": all counts every unpaid reading the server reports
 *   await c.pickAll()  "全选": loads every page still out, then picks every row (all picked: none)
 *   c.Settlement()     "立即结算": submits the picked readings and opens order payment
 *
 * Picks belong to the rows of one load: a reload (new row records) marks every row picked
 * again, while rows kept across a next page keep their picks.
 */
import { computed, reactive, ref, watch } from 'vue';
import type { ReplyOf, RowOf } from '@staff/protocol';
import { mMain as defaultMain, type MMain } from '@/common/main';
import { usePagedList } from '@/composables/usePagedList';
import { fenText, toFen } from '@staff/protocol/money';
import { SUBMITTING, orderSerial } from '@/composables/fees/payment';
import { useSubmit } from '@/composables/useSubmit';

export type ReadingRow = RowOf<'MeterReading/MGetMeterReadingInfoList'>;
export type UtilityRow = ReadingRow & { Checked: boolean };
export type HouseHeader = ReplyOf<'House/NGetHouseSimpleInfo'>;

export const NONE_PICKED = '请选择需要结算的费用';
export const NOTHING_OWED = '暂无可缴费用';

/** The sum of `Cost` over the picked rows, in fen. */
export function pickedTotalFen(rows: ReadonlyArray<{ Cost: unknown; Checked: boolean }>): number {
  let total = 0;
  for (const r of rows) if (r.Checked) total += toFen(r.Cost);
  return total;
}

/** The picked rows' identifiers in list order, joined by "," ("" when none is picked). */
export function pickedMIDs(rows: ReadonlyArray<{ MID: unknown; Checked: boolean }>): string {
  return rows
    .filter((r) => r.Checked && typeof r.MID === 'string' && r.MID !== '')
    .map((r) => r.MID as string)
    .join(',');
}

export interface UtilityChargesOptions {
  main?: MMain;
  /** Hook the screen's reach-bottom and pull-down (default true). */
  hooks?: boolean;
}

export function useUtilityCharges(opts: UtilityChargesOptions = {}) {
  const main = opts.main ?? defaultMain;
  const HIID = ref('');
  const Info = ref<HouseHeader | null>(null);
  const { IfExcute, submit } = useSubmit({ main });

  const list = usePagedList({
    api: 'MeterReading/MGetMeterReadingInfoList',
    tag: 'Tobepaid',
    fields: () => ({ HIID: HIID.value }),
    pageSize: 10,
    hooks: opts.hooks,
    main,
  });

  // One picked record per received row; a row object seen before keeps its pick.
  const wrapped = new WeakMap<object, UtilityRow>();
  const List = computed<UtilityRow[]>(() =>
    list.rows.value
      .filter((r): r is ReadingRow => !!r && typeof r === 'object')
      .map((r) => {
        let w = wrapped.get(r);
        if (!w) {
          w = reactive({ ...r, Checked: true }) as UtilityRow;
          wrapped.set(r, w);
        }
        return w;
      }),
  );
  const AllFen = computed(() => pickedTotalFen(List.value));
  const AllPrice = computed(() => fenText(AllFen.value));
  const Loading = list.footer;
  const pickedCount = computed(() => List.value.filter((r) => r.Checked).length);
  /** Every unpaid reading of the house, as the server counts them (at least the rows in). */
  const allCount = computed(() => Math.max(list.totalCount.value, List.value.length));
  const allPicked = computed(() => List.value.length > 0 && pickedCount.value === allCount.value);
  const pickingAll = ref(false);

  /** Resolves once the list is not loading a page. */
  const settled = () =>
    new Promise<void>((resolve) => {
      if (list.state.value !== 'loading') return resolve();
      const stop = watch(list.state, (s) => {
        if (s === 'loading') return;
        stop();
        resolve();
      });
    });

  /** Loads the pages still out; false when one failed (its failure was told) or the list is not in. */
  async function loadAll(): Promise<boolean> {
    await settled();
    while (list.state.value === 'idle') {
      const before = list.rows.value.length;
      list.loadMore();
      await settled();
      if (list.state.value === 'idle' && list.rows.value.length === before) return false;
    }
    return list.state.value === 'done' || list.state.value === 'empty';
  }

  /** "全选": every unpaid reading, loading the rest first; when all are picked, none. */
  async function pickAll(): Promise<void> {
    if (pickingAll.value) return;
    if (allPicked.value) {
      for (const r of List.value) r.Checked = false;
      return;
    }
    pickingAll.value = true;
    try {
      await loadAll();
      for (const r of List.value) r.Checked = true;
    } finally {
      pickingAll.value = false;
    }
  }

  function loadHeader(): void {
    const asked = HIID.value;
    main.Get('House/NGetHouseSimpleInfo', { HIID: asked }, (status, _msg, data) => {
      if (asked !== HIID.value) return;
      if (status === 1 && data && typeof data === 'object') Info.value = data;
    });
  }

  /** On open: the house header and the first page of outstanding readings. */
  function open(id: string): void {
    HIID.value = id;
    Info.value = null;
    loadHeader();
    list.reload();
  }

  /** Page 1 again, picking every row; a refused reload leaves the rows as they were. */
  function reload(): void {
    list.refresh();
  }

  function toggle(row: UtilityRow): void {
    row.Checked = !row.Checked;
  }

  function Settlement(): void {
    const MID = pickedMIDs(List.value);
    const house = HIID.value;
    submit(
      'Order/NSubmitUtilities',
      { MID, HIID: house },
      {
        loading: SUBMITTING,
        check: () => {
          if (!MID) main.Toast(NONE_PICKED);
          return !!MID;
        },
        success: (data) => {
          const SerialNum = orderSerial(data);
          if (!SerialNum) return false;
          main.OpenWin('Subpage/OrderPayment', ['HIID=' + house, 'serialNum=' + SerialNum, 'orderTypes=1']);
        },
        refused: (msg, _status, told) => void (told || main.ShowModal(msg || '提交失败，请重试')),
      },
    );
  }

  return {
    HIID,
    Info,
    List,
    AllFen,
    AllPrice,
    Loading,
    IfExcute,
    list,
    pickedCount,
    allCount,
    allPicked,
    pickingAll,
    open,
    reload,
    toggle,
    pickAll,
    Settlement,
  };
}
