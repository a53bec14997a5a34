// Cash reconciliation: receipt lists, a project's figures and the hand-over.
import { defineHandlers, REPLY, type Reply } from '../http/handler.ts';
import { handOver, receiptList, statistics } from '../domain/fees/cash.ts';

export default defineHandlers('CashReconciliation', {
  'CashReconciliation/NGetCashReconciliationList': async (input, ctx) => {
    const { record, total } = await receiptList(ctx.db, ctx.me, input);
    // Every page is the record with the collector's figures; the paging fields count receipts.
    const reply: Reply<typeof record> = {
      [REPLY]: true,
      status: 1,
      msg: '操作成功',
      data: record,
      page: { pageIndex: input.PageIndex, totalPages: Math.ceil(total / input.PageSize), totalCount: total },
    };
    return reply;
  },
  'CashReconciliation/NGetCashStatisticsList': (input, ctx) => statistics(ctx.db, ctx.me, input.ToStoreID),
  'CashReconciliation/NUpdateCashReconciliationIfTransfer': async (input, ctx) => {
    await handOver(ctx.db, ctx.me, input);
    return null;
  },
});
