/**
 * Deposit refund approval: the two tabs' lists and the two decisions behind one busy flag.
 *
 *   const d = useDeposits();
 *   d.chooseTab(1);              // the other tab's list; replies for the tab left behind are dropped
 *   d.approve(SerialNum);        // "确认退款通过", then the call; the flag is held until the reply
 *   d.openRefuse(SerialNum);     // the refusal dialog; its text survives "取消"
 *   d.confirmRefuse();           // "请确认是否驳回申请", then the call with the remembered serial number
 */
import { ref } from 'vue';
import type { RowOf } from '@staff/protocol';
import { mMain as defaultMain, type MMain } from '@/common/main';
import { usePagedList } from '@/composables/usePagedList';
import { useSubmit } from '@/composables/useSubmit';

export type DepositRow = RowOf<'Order/NGetOrderDepositList'>;

export const DEPOSIT_TABS = [
  { Types: 0, text: '待审批', OrderState: 'refund' },
  { Types: 1, text: '已审批', OrderState: 'complete,refundNoPass' },
] as const;

export const REMARK_MAX = 150;

/** The payer line: the name, and "/" with the kind when there is one (always on the decided tab). */
export function payerLine(row: Pick<DepositRow, 'HPName' | 'TypesText'>, decided: boolean): string {
  return decided || row.TypesText ? `${row.HPName}/${row.TypesText}` : row.HPName;
}

export function useDeposits(main: MMain = defaultMain, hooks = true) {
  const TabActive = ref(0);
  const SerialNum = ref('');
  const RefundRemark = ref('');
  const IfShowReturnDialog = ref(false);
  const { IfExcute, submit } = useSubmit({ main });

  const list = usePagedList({
    api: 'Order/NGetOrderDepositList',
    tag: () => 'CashPledge' + TabActive.value,
    fields: () => ({ OrderState: DEPOSIT_TABS[TabActive.value].OrderState }),
    pageSize: 10,
    main,
    hooks,
  });

  function chooseTab(i: number): void {
    if (!DEPOSIT_TABS[i]) return;
    TabActive.value = i;
    list.reload();
  }

  function approve(serial: string): void {
    main.ShowModal('确认退款通过', true, () => {
      submit(
        'Order/NDepositRefundPass',
        { SerialNum: serial },
        {
          success: () => main.ShowModal('退款已通过', false, () => list.reload()),
        },
      );
    });
  }

  function openRefuse(serial: string): void {
    SerialNum.value = serial;
    IfShowReturnDialog.value = true;
  }

  function cancelRefuse(): void {
    IfShowReturnDialog.value = false;
  }

  function confirmRefuse(): void {
    main.ShowModal('请确认是否驳回申请', false, () => {
      submit(
        'Order/NDepositRefundNoPass',
        { SerialNum: SerialNum.value, RefundRemark: RefundRemark.value.slice(0, REMARK_MAX) },
        {
          success: () =>
            main.ShowModal('申请已驳回', false, () => {
              RefundRemark.value = '';
              list.reload();
              IfShowReturnDialog.value = false;
            }),
        },
      );
    });
  }

  return {
    TabActive,
    SerialNum,
    RefundRemark,
    IfShowReturnDialog,
    IfExcute,
    list,
    chooseTab,
    approve,
    openRefuse,
    cancelRefuse,
    confirmRefuse,
  };
}
