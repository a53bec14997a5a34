// The fee basket: current fees (picked all together), overdue fees (always in), an optional
// whole-year prepayment, the late-fine waiver and the order total. Written once for the house
// property fees and the car-space baskets.
//
//   const basket = useFeeBasket();
//   basket.apply(reply);          // after every load: all current fees picked, tick on, no option, no waiver
//   basket.togglePayable();       // the "应缴" tick
//   basket.tapLate();             // the "欠缴" tick: a toast text, nothing changes
//   basket.tapPrepay(i);          // "" or the toast text ("请选择" + title)
//   basket.toggleWaive();         // the late-fine tick
//   basket.OrderPrice / OverdueFinePrice / HPTPList / fineLine
//   basket.owesNothing            // no current and no overdue fee: paid up
//
// Amounts arrive in yuan; every sum is taken in integer fen.
import { computed, ref, shallowRef } from 'vue';
import { fenText, toFen } from '@staff/protocol/money';

export interface FeeItem {
  Title: string;
  TotalPrice: number;
  PayPrice: number;
  PaidPrice: number;
  OverdueFinePrice: number;
  CostTypes: string;
  CostState: string;
  BeginDateText: string;
  EndDateText: string;
  /** Held by the screen: the current fee is picked. */
  Checked?: boolean;
}

export interface PrepayOption {
  PrePayYears: number;
  PayPrice: number;
  AttainmentValue?: number;
  CostTypes: string;
  CostState: string;
  BeginDateText: string;
  EndDateText: string;
}

export interface ChosenItem {
  CostTypes: string;
  CostState: string;
  BeginDateText: string;
  EndDateText: string;
}

export interface BasketReply {
  IfCanExemptOverdueFine?: number;
  PayableList?: FeeItem[];
  LateList?: FeeItem[];
  PrepayPrepayList?: PrepayOption[];
}

export interface BasketChoice {
  PayableList: readonly FeeItem[];
  LateList: readonly FeeItem[];
  PrepayPrepayList: readonly PrepayOption[];
  PrepayPrepayActive: number;
  IfHandFreeLate: boolean;
}

export interface BasketTotal {
  HPTPList: ChosenItem[];
  /** Order total in fen, never below 0. */
  orderFen: number;
  /** Sum of the late fines in fen. */
  fineFen: number;
}

export const LATE_LOCKED = '欠缴费用不可取消选择';
export const NOTHING_CHOSEN = '请选择缴费项目';

/** An amount shown as received (the number as the server sent it). */
export function asReceived(v: unknown): string {
  return v == null ? '' : String(v);
}

const chosen = (x: ChosenItem): ChosenItem => ({
  CostTypes: x.CostTypes,
  CostState: x.CostState,
  BeginDateText: x.BeginDateText,
  EndDateText: x.EndDateText,
});

/**
 * The order: the chosen option first, then the picked current fees, then every overdue fee.
 * A prepayment or the waiver takes the fines off the total; a total below 0 is 0.
 */
export function CalculateAllPrice(s: BasketChoice): BasketTotal {
  const HPTPList: ChosenItem[] = [];
  let total = 0;
  let fines = 0;
  const option = s.PrepayPrepayActive >= 0 ? s.PrepayPrepayList[s.PrepayPrepayActive] : undefined;
  if (option) {
    total += toFen(option.PayPrice);
    HPTPList.push(chosen(option));
  }
  for (const item of s.PayableList) {
    if (!item.Checked) continue;
    total += toFen(item.PayPrice);
    HPTPList.push(chosen(item));
  }
  for (const item of s.LateList) {
    const fine = toFen(item.OverdueFinePrice);
    total += toFen(item.TotalPrice) + fine;
    fines += fine;
    HPTPList.push(chosen(item));
  }
  if (option || s.IfHandFreeLate) total -= fines;
  return { HPTPList, orderFen: Math.max(0, total), fineFen: fines };
}

export type FineLine =
  | { kind: 'waive'; text: string; on: boolean }
  | { kind: 'waived'; text: string }
  | { kind: 'included'; text: string }
  | null;

/** The late-fine line of the bottom bar. With an option chosen the fines read as waived. */
export function fineLineOf(fineFen: number, optionChosen: boolean, mayWaive: boolean, waiveOn: boolean): FineLine {
  if (fineFen <= 0) return null;
  const amount = fenText(fineFen);
  if (optionChosen) return { kind: 'waived', text: '已减免滞纳金￥' + amount };
  if (mayWaive) return { kind: 'waive', text: '减免滞纳金￥' + amount, on: waiveOn };
  return { kind: 'included', text: '包含滞纳金￥' + amount };
}

const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function useFeeBasket() {
  const PayableList = ref<FeeItem[]>([]);
  const LateList = shallowRef<FeeItem[]>([]);
  const PrepayPrepayList = shallowRef<PrepayOption[]>([]);
  const IfCanExemptOverdueFine = ref(0);
  const PrepayPrepayActive = ref(-1);
  const PayableChecked = ref(true);
  const IfHandFreeLate = ref(false);
  const OrderPrice = ref(0);
  const OverdueFinePrice = ref(0);
  const HPTPList = shallowRef<ChosenItem[]>([]);
  const fineFen = ref(0);
  const orderFen = ref(0);

  function recalc(): void {
    const t = CalculateAllPrice({
      PayableList: PayableList.value,
      LateList: LateList.value,
      PrepayPrepayList: PrepayPrepayList.value,
      PrepayPrepayActive: PrepayPrepayActive.value,
      IfHandFreeLate: IfHandFreeLate.value,
    });
    HPTPList.value = t.HPTPList;
    orderFen.value = t.orderFen;
    fineFen.value = t.fineFen;
    OrderPrice.value = t.orderFen / 100;
    OverdueFinePrice.value = t.fineFen / 100;
  }

  /** Takes a fresh reply: every current fee picked, the tick on, no option, no waiver. */
  function apply(reply: BasketReply | null | undefined): void {
    PayableList.value = arr<FeeItem>(reply?.PayableList).map((x) => ({ ...x, Checked: true }));
    LateList.value = arr<FeeItem>(reply?.LateList);
    PrepayPrepayList.value = arr<PrepayOption>(reply?.PrepayPrepayList);
    IfCanExemptOverdueFine.value = Number(reply?.IfCanExemptOverdueFine) === 1 ? 1 : 0;
    PayableChecked.value = true;
    PrepayPrepayActive.value = -1;
    IfHandFreeLate.value = false;
    recalc();
  }

  function togglePayable(): void {
    const on = !PayableChecked.value;
    PayableChecked.value = on;
    for (const item of PayableList.value) item.Checked = on;
    if (!on) PrepayPrepayActive.value = -1;
    recalc();
  }

  /** Overdue fees are always in the order: the text to toast. */
  function tapLate(): string {
    return LATE_LOCKED;
  }

  /** Chooses or unchooses an option; returns the toast text when a current fee is left out, else "". */
  function tapPrepay(index: number): string {
    if (index === PrepayPrepayActive.value) {
      PrepayPrepayActive.value = -1;
      recalc();
      return '';
    }
    if (!PrepayPrepayList.value[index]) return '';
    const missing = PayableList.value.find((x) => !x.Checked);
    if (missing) return '请选择' + missing.Title;
    PrepayPrepayActive.value = index;
    recalc();
    return '';
  }

  function toggleWaive(): void {
    IfHandFreeLate.value = !IfHandFreeLate.value;
    recalc();
  }

  const chosenOption = computed(() =>
    PrepayPrepayActive.value >= 0 ? PrepayPrepayList.value[PrepayPrepayActive.value] : undefined,
  );
  const fineLine = computed(() =>
    fineLineOf(fineFen.value, !!chosenOption.value, IfCanExemptOverdueFine.value === 1, IfHandFreeLate.value),
  );
  const orderPriceText = computed(() => fenText(orderFen.value));
  /** Nothing current and nothing overdue: only prepayment is left. */
  const owesNothing = computed(() => PayableList.value.length === 0 && LateList.value.length === 0);

  return {
    PayableList,
    LateList,
    PrepayPrepayList,
    IfCanExemptOverdueFine,
    PrepayPrepayActive,
    PayableChecked,
    IfHandFreeLate,
    OrderPrice,
    OverdueFinePrice,
    HPTPList,
    chosenOption,
    fineLine,
    orderPriceText,
    owesNothing,
    apply,
    recalc,
    togglePayable,
    tapLate,
    tapPrepay,
    toggleWaive,
  };
}

export type FeeBasket = ReturnType<typeof useFeeBasket>;
