/**
 * The lease screen's state: a lease or occupancy fee paid by a count of months or years.
 *
 *   const lease = useLease();
 *   lease.load(HIID, CIID, OrderTypes);   // every show and on "ParkinfLeasefee": count and total cleared
 *   lease.chooseMode(i);                  // the tab: count cleared, total 0
 *   lease.chooseCount('3');               // priced by the server; a reply for another mode or count is dropped
 *   lease.settle();                       // "立即缴费"
 *
 * Amounts arrive in yuan and are shown with two decimals.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ReplyOf } from '@staff/protocol';
import { mMain as defaultMain, latest, type MMain } from '@/common/main';
import { orderSerial } from '@/composables/fees/payment';
import { useSubmit } from '@/composables/useSubmit';

export interface LeaseMode {
  title: string;
  unit: '月' | '年';
  value: 'month' | 'year';
}

export const LEASE_MODES: readonly LeaseMode[] = [
  { title: '按月缴费', unit: '月', value: 'month' },
  { title: '按年缴费', unit: '年', value: 'year' },
];

export const COUNTS: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1));

/** The modes a `PayWay` offers: "month" or "year" alone, anything else both. */
export function modesOf(PayWay: unknown): LeaseMode[] {
  if (PayWay === 'month') return [LEASE_MODES[0]];
  if (PayWay === 'year') return [LEASE_MODES[1]];
  return [...LEASE_MODES];
}

export const leaseHeading = (OrderTypes: string) => (OrderTypes === 'carPlaceOccupy' ? '场地费' : '租赁费');

type Info = ReplyOf<'CarportOrder/NGetRentOccupyCanPayCostInfo'>;
export type LeaseMain = Pick<
  MMain,
  'Get' | 'Post' | 'Call' | 'ShowModal' | 'ShowLoading' | 'HideLoading' | 'Toast' | 'OpenWin'
>;

export function useLease(main: LeaseMain = defaultMain) {
  const HIID = ref('');
  const CIID = ref('');
  const OrderTypes = ref('');
  const info = shallowRef<Info | null>(null);
  const modes = shallowRef<LeaseMode[]>([...LEASE_MODES]);
  const Active = ref(0);
  const Count = ref('');
  /** The total in yuan. */
  const Total = ref(0);
  const loads = latest();
  const prices = latest();
  const { IfExcute, submit } = useSubmit({ main });

  const mode = computed(() => modes.value[Active.value] ?? modes.value[0]);
  const totalText = computed(() => Total.value.toFixed(2));
  const countLabel = computed(() => Count.value || '请选择');

  function clear(): void {
    prices.drop();
    Count.value = '';
    Total.value = 0;
  }

  function load(hiid = HIID.value, ciid = CIID.value, orderTypes = OrderTypes.value): void {
    HIID.value = hiid;
    CIID.value = ciid;
    OrderTypes.value = orderTypes;
    main.Get(
      'CarportOrder/NGetRentOccupyCanPayCostInfo',
      { HIID: hiid, CIID: ciid, OrderTypes: orderTypes },
      loads.next().guard((status, _msg, data) => {
        // Refused lease data changes nothing and shows nothing.
        if (status !== 1 || !data) return;
        info.value = data;
        const before = mode.value?.value;
        modes.value = modesOf(data.PayWay);
        const keep = modes.value.findIndex((m) => m.value === before);
        Active.value = keep >= 0 ? keep : 0;
        clear();
      }),
    );
  }

  function chooseMode(i: number): void {
    if (!modes.value[i]) return;
    Active.value = i;
    clear();
  }

  function chooseCount(count: string): void {
    if (!COUNTS.includes(count)) return;
    clear();
    Count.value = count;
    const way = mode.value.value;
    main.Get(
      'CarportOrder/MGetRentOccupyPayTotal',
      { CIID: CIID.value, OrderTypes: OrderTypes.value, RentOccupyPayWay: way, BuySum: count },
      prices.next().guard((status, msg, data) => {
        if (Count.value !== count || mode.value.value !== way) return;
        if (status === 1 && data) Total.value = Number(data.PayPrice) || 0;
        else main.ShowModal(msg);
      }),
    );
  }

  function settle(): boolean {
    return submit(
      'CarportOrder/NSubmitRentOccupyOrder',
      {
        CIID: CIID.value,
        HIID: HIID.value,
        OrderTypes: OrderTypes.value,
        RentOccupyPayWay: mode.value.value,
        BuySum: Count.value,
      },
      {
        check: () => {
          if (!Count.value) main.Toast('请选择' + mode.value.unit + '数');
          return !!Count.value;
        },
        success: (data) => {
          const SerialNum = orderSerial(data);
          if (!SerialNum) return false;
          main.OpenWin('Subpage/OrderPayment', ['HIID=' + HIID.value, 'serialNum=' + SerialNum, 'orderTypes=8'], true);
        },
      },
    );
  }

  return {
    HIID,
    CIID,
    OrderTypes,
    info,
    modes,
    Active,
    Count,
    Total,
    IfExcute,
    mode,
    totalText,
    countLabel,
    load,
    chooseMode,
    chooseCount,
    settle,
  };
}

export type Lease = ReturnType<typeof useLease>;
