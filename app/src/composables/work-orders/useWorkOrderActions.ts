/**
 * The action protocol of a work-order screen (the list and the detail): the buttons' steps,
 * the three chooser hand-offs and their dialogs, the reason dialog, the busy guard with its
 * "请求中" overlay, and what follows the success notice's OK.
 *
 * A chooser answer is taken only while this screen has an outstanding chooser request of that
 * type: the request is set when the screen opens the chooser and cleared on the answer and
 * whenever the screen shows again, so an answer meant for another screen is never acted on.
 */
import { ref } from 'vue';
import type { NodeCode, PostName, RequestOf } from '@staff/protocol';
import mMain from '@/common/main';
import { useSubmit } from '@/composables/useSubmit';
import { treeEmployees } from '@/composables/staff-chooser/tree';
import { useChooserRequest } from '@/composables/staff-chooser/useChooserRequest';
import { ifCharge, type ActionKey, type WorkOrder } from './work-order';

export type TextType = 'help' | 'refuse' | 'invalid' | 'reset';
type Node = Record<string, unknown>;

export interface ActionOptions {
  /** After an action's success notice is confirmed; `agree` tells the accepted help request. */
  done: (action: ActionKey | 'help') => void;
}

const CHOOSER: Record<'WorkOrder_Transfer' | 'WorkOrder_Handle' | 'WorkOrder_Assist', string[]> = {
  WorkOrder_Transfer: ['p=WorkOrder_Transfer', 's=-1', 'e=1', 'type=department', 'isSingle=1'],
  WorkOrder_Handle: ['p=WorkOrder_Handle', 's=-1', 'e=2', 'type=user', 'isSingle=1'],
  WorkOrder_Assist: ['p=WorkOrder_Assist', 's=-1', 'e=2', 'type=user', 'isSingle=0'],
};
type ChooserType = keyof typeof CHOOSER;

export function useWorkOrderActions(opts: ActionOptions) {
  const { IfExcute, submit } = useSubmit();
  const CheckedWOID = ref('');
  const TextType = ref<TextType>('help');
  const Contents = ref('');
  const TransferOfOrderInfo = ref<Node | null>(null);
  const AllotUserInfo = ref<Node | null>(null);
  const HelpUsers = ref<Node[]>([]);
  const IfShowTransferOfOrder = ref(false);
  const IfShowAllotDialog = ref(false);
  const Ifselect = ref(false);
  const IfShowReturnDialog = ref(false);
  const chooser = useChooserRequest<ChooserType>();

  function openChooser(type: ChooserType, woid = CheckedWOID.value): void {
    chooser.open(type, [...CHOOSER[type], 'WOID=' + woid]);
  }

  /**
   * "重新选择" in a confirmation dialog: the dialog closes (the order and its choice stay) and the
   * chooser opens again for the same order; its answer replaces the choice and reopens the dialog.
   */
  function chooseAgain(type: ChooserType): void {
    if (type === 'WorkOrder_Transfer') IfShowTransferOfOrder.value = false;
    else if (type === 'WorkOrder_Handle') IfShowAllotDialog.value = false;
    else Ifselect.value = false;
    openChooser(type);
  }

  /** The "chooseUser" handler: acts only on the answer this screen asked for. */
  function onChosen(payload: { type: NodeCode; data: ReadonlyArray<Node> }): void {
    const type = chooser.settle(payload);
    if (!type) return;
    if (type === 'WorkOrder_Transfer') {
      TransferOfOrderInfo.value = payload.data[0]!;
      IfShowTransferOfOrder.value = true;
    } else if (type === 'WorkOrder_Handle') {
      AllotUserInfo.value = payload.data[0]!;
      IfShowAllotDialog.value = true;
    } else {
      HelpUsers.value = [...payload.data];
      Ifselect.value = true;
    }
  }

  /** `lost`: what a refusal by the server also does (a take someone else won reloads). */
  function post<N extends PostName>(
    api: N,
    fields: RequestOf<N>,
    ok: string,
    after: () => void,
    lost?: () => void,
  ): void {
    submit(api, fields, {
      loading: '请求中',
      success: () => mMain.ShowModal(ok, false, after),
      refused: (msg, status, told) => {
        if (!told) mMain.ShowModal(msg);
        if (status === 0) lost?.();
      },
    });
  }

  function tap(o: WorkOrder, key: ActionKey): void {
    const WOID = o.WOID;
    switch (key) {
      case 'take':
        mMain.ShowModal('确认接单？', true, () =>
          post(
            'WorkOrder/NWorkOrderTakeOver',
            { WOID },
            '接单成功',
            () => opts.done('take'),
            () => opts.done('take'),
          ),
        );
        break;
      case 'agree':
        mMain.ShowModal('确认同意工单协助？', true, () =>
          post('WorkOrder/NWorkOrderAssistPass', { WOID }, '已接单，请尽快处理', () => opts.done('agree')),
        );
        break;
      case 'transfer':
        CheckedWOID.value = WOID;
        openChooser('WorkOrder_Transfer');
        break;
      case 'assign':
        CheckedWOID.value = WOID;
        openChooser('WorkOrder_Handle');
        break;
      case 'assist':
        CheckedWOID.value = WOID;
        openChooser('WorkOrder_Assist');
        break;
      case 'refuse':
      case 'invalid':
      case 'reset':
        CheckedWOID.value = WOID;
        TextType.value = key;
        Contents.value = '';
        IfShowReturnDialog.value = true;
        break;
      case 'pause':
        mMain.OpenWin('Subpage/PendingOrder', ['WOID=' + WOID]);
        break;
    }
  }

  function complete(o: WorkOrder): void {
    mMain.OpenWin('Subpage/WorkOrderFeedback', ['WOID=' + o.WOID + '&ifCharge=' + (ifCharge(o) ? 'true' : 'false')]);
  }

  function cancelTransfer(): void {
    IfShowTransferOfOrder.value = false;
    TransferOfOrderInfo.value = null;
    CheckedWOID.value = '';
  }
  function cancelAllot(): void {
    IfShowAllotDialog.value = false;
    AllotUserInfo.value = null;
  }
  function cancelHelp(): void {
    Ifselect.value = false;
    HelpUsers.value = [];
  }
  function cancelReason(): void {
    IfShowReturnDialog.value = false;
    Contents.value = '';
    CheckedWOID.value = '';
  }

  function confirmTransfer(): void {
    const to = String(TransferOfOrderInfo.value?.itemid ?? '');
    post('WorkOrder/NWorkOrderTransfer', { WOID: CheckedWOID.value, ToDepartment: to }, '已经处理', () => {
      cancelTransfer();
      opts.done('transfer');
    });
  }
  function confirmAllot(): void {
    const [, DepartmentID = '', ToPerson = ''] = String(AllotUserInfo.value?.id ?? '').split('|');
    post('WorkOrder/NWorkOrderDispatch', { WOID: CheckedWOID.value, DepartmentID, ToPerson }, '派单成功', () => {
      cancelAllot();
      opts.done('assign');
    });
  }
  function confirmHelp(): void {
    Ifselect.value = false;
    TextType.value = 'help';
    Contents.value = '';
    IfShowReturnDialog.value = true;
  }

  function confirmReason(): void {
    if (IfExcute.value !== 1) return;
    const Text = Contents.value.trim();
    const WOID = CheckedWOID.value;
    const close = (key: ActionKey | 'help') => () => {
      IfShowReturnDialog.value = false;
      Contents.value = '';
      if (key === 'help') HelpUsers.value = [];
      opts.done(key);
    };
    switch (TextType.value) {
      case 'help': {
        if (!Text) return mMain.Toast('请填写协助原因');
        const TreeEmployeeList = treeEmployees(HelpUsers.value);
        return post('WorkOrder/NWorkOrderAssist', { WOID, TreeEmployeeList, Text }, '协助申请已发送', close('help'));
      }
      case 'refuse':
        if (!Text) return mMain.Toast('请填写拒绝原因');
        return post('WorkOrder/NWorkOrderAssistNoPass', { WOID, RefuseText: Text }, '工单已拒绝', close('refuse'));
      case 'invalid':
        if (!Text) return mMain.Toast('请填写重新处理原因');
        return post(
          'WorkOrder/NWorkOrderInvalidBadEvaluate',
          { WOID, Text },
          '工单差评已设置为无效差评',
          close('invalid'),
        );
      case 'reset':
        if (!Text) return mMain.Toast('请填写重新处理原因');
        return post('WorkOrder/NWorkOrderReprocess', { WOID, Text }, '工单差评已提交处理意见', close('reset'));
    }
  }

  return {
    IfExcute,
    CheckedWOID,
    TextType,
    Contents,
    TransferOfOrderInfo,
    AllotUserInfo,
    HelpUsers,
    IfShowTransferOfOrder,
    IfShowAllotDialog,
    Ifselect,
    IfShowReturnDialog,
    asked: chooser.asked,
    tap,
    complete,
    onChosen,
    openChooser,
    chooseAgain,
    confirmTransfer,
    confirmAllot,
    confirmHelp,
    confirmReason,
    cancelTransfer,
    cancelAllot,
    cancelHelp,
    cancelReason,
  };
}

export type WorkOrderActions = ReturnType<typeof useWorkOrderActions>;
