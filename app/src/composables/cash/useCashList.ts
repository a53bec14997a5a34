// The receipt lists of cash reconciliation: every page is a record carrying one page of
// receipts in `CashReconciliation` with the collector's figures; a page whose record has no
// such array (a failure, or past the last page) adds nothing.
import { computed, ref, type ComputedRef } from 'vue';
import type { ReplyOf } from '@staff/protocol';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import type { MMain } from '@/common/main';

type Page = ReplyOf<'CashReconciliation/NGetCashReconciliationList'>;
export type CashRow = Page['CashReconciliation'][number];

export interface CashList {
  list: PagedList<unknown>;
  rows: ComputedRef<CashRow[]>;
  /** The head figures of the latest page received; null until a page is in. */
  NotHandedOver: ComputedRef<number | null>;
  TotalAmountReceived: ComputedRef<number | null>;
}

export function useCashList(opts: { tag: () => string; fields: () => { UserID?: string }; main?: MMain }): CashList {
  const head = ref<{ NotHandedOver: number; TotalAmountReceived: number } | null>(null);
  const list = usePagedList({
    api: 'CashReconciliation/NGetCashReconciliationList',
    tag: opts.tag,
    fields: opts.fields,
    pageSize: 20,
    main: opts.main,
    rows: (d: Page | null) => {
      if (!d || !Array.isArray(d.CashReconciliation)) return [];
      if (typeof d.NotHandedOver === 'number' && typeof d.TotalAmountReceived === 'number') {
        head.value = { NotHandedOver: d.NotHandedOver, TotalAmountReceived: d.TotalAmountReceived };
      }
      return d.CashReconciliation;
    },
  }) as unknown as PagedList<CashRow>;
  const loaded = computed(() => (list.state.value === 'failed' ? null : head.value));
  return {
    list: list as PagedList<unknown>,
    rows: computed(() => list.rows.value),
    NotHandedOver: computed(() => loaded.value?.NotHandedOver ?? null),
    TotalAmountReceived: computed(() => loaded.value?.TotalAmountReceived ?? null),
  };
}
