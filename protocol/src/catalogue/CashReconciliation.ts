// Cash reconciliation: the cash collectors hold, per project, and its hand-over.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Num, OptText, Paging, Text } from '../fields.ts';

export const CashRow = v.object({ ShowText: v.string(), AmountReceived: v.number(), CreateTimeText: v.string() });

/** Every page of a receipt list: the collector's figures and one page of receipts. */
export const CashPage = v.object({
  NotHandedOver: v.number(),
  TotalAmountReceived: v.number(),
  CashReconciliation: v.array(CashRow),
});

export const CollectorCash = v.object({
  UserID: v.string(),
  RealName: v.string(),
  NotHandedOver: v.number(),
  /** 1 on the caller's own row, which offers no hand-over. */
  IfOneself: v.optional(v.number(), 0),
});

export default controller('CashReconciliation', {
  /** Own receipts (no `UserID`), or a collector's receipts in the caller's reconciled projects. */
  'CashReconciliation/NGetCashReconciliationList': {
    method: 'GET',
    paged: true,
    request: v.object({ UserID: OptText(64), ...Paging }),
    reply: CashPage,
  },
  /** A project's takings and each collector's cash not yet handed over. */
  'CashReconciliation/NGetCashStatisticsList': {
    method: 'GET',
    request: v.object({ ToStoreID: Text(64) }),
    reply: v.object({ TotalCollection: v.number(), CashReconciliationList: v.array(CollectorCash) }),
  },
  /**
   * Marks a collector's unhanded cash as handed over. `ToStoreID` (the project of the figure) and
   * `HandOverAmount` (the figure shown, yuan) are optional: without them every granted project's
   * unhanded cash of the collector is taken.
   */
  'CashReconciliation/NUpdateCashReconciliationIfTransfer': {
    method: 'POST',
    request: v.object({
      UserID: Text(64),
      ToStoreID: OptText(64),
      HandOverAmount: v.optional(v.union([Num, v.literal('')])),
    }),
    reply: v.null(),
  },
});
