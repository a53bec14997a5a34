// Work orders: the staff lists, the single record and the actions.
import { defineHandlers, ok, page } from '../http/handler.ts';
import { viewerOf } from '../domain/work-orders/viewer.ts';
import { listOrders, singleOrder } from '../domain/work-orders/records.ts';
import {
  assist,
  assistNoPass,
  assistPass,
  dispatch,
  invalidBadEvaluate,
  pendingOrder,
  processed,
  reprocess,
  takeOver,
  transfer,
} from '../domain/work-orders/actions.ts';

// Every call first applies the work-order area's due steps (deadlines passed).
export default defineHandlers(
  'WorkOrder',
  {
    'WorkOrder/NGetWorkOrderCanTakeOverList': async (input, ctx) => {
      // The viewer is worked out from ctx.me before the query because listOrders takes it as an
      // argument; the two awaits therefore run one after the other.
      const { rows, total } = await listOrders(
        ctx.db,
        await viewerOf(ctx.db, ctx.me),
        input.WorkOrderState,
        input.IfShouAssist,
        input.PageIndex,
        input.PageSize,
      );
      // The requested index and size go back with the total, which counts beyond the rows of this
      // one page.
      return page(rows, input.PageIndex, input.PageSize, total);
    },
    'WorkOrder/NGetSingleWorkOrderByWOID': async (input, ctx) => {
      return singleOrder(ctx.db, await viewerOf(ctx.db, ctx.me), input.WOID);
    },
    'WorkOrder/NWorkOrderTakeOver': async (input, ctx) => {
      // The await matters: if takeOver throws, the success reply below is skipped, so a failed
      // action is not reported as done. The other actions rely on the same order.
      await takeOver(ctx.db, ctx.me, input.WOID);
      return ok(null, '接单成功');
    },
    'WorkOrder/NWorkOrderTransfer': async (input, ctx) => {
      await transfer(ctx.db, ctx.me, input.WOID, input.ToDepartment);
      return ok(null, '已经处理');
    },
    'WorkOrder/NWorkOrderDispatch': async (input, ctx) => {
      // Dispatch hands on a department and a person, where transfer hands on a department alone.
      await dispatch(ctx.db, ctx.me, input.WOID, input.DepartmentID, input.ToPerson);
      return ok(null, '派单成功');
    },
    'WorkOrder/NWorkOrderAssist': async (input, ctx) => {
      await assist(ctx.db, ctx.me, input.WOID, input.TreeEmployeeList, input.Text);
      return ok(null, '协助申请已发送');
    },
    'WorkOrder/NWorkOrderAssistPass': async (input, ctx) => {
      await assistPass(ctx.db, ctx.me, input.WOID);
      return ok(null, '已接单，请尽快处理');
    },
    'WorkOrder/NWorkOrderAssistNoPass': async (input, ctx) => {
      // The refusal carries its reason, while assistPass needs nothing beyond the order's id.
      await assistNoPass(ctx.db, ctx.me, input.WOID, input.RefuseText);
      return ok(null, '工单已拒绝');
    },
    'WorkOrder/NWorkOrderReprocess': async (input, ctx) => {
      await reprocess(ctx.db, ctx.me, input.WOID, input.Text);
      return ok(null, '工单差评已提交处理意见');
    },
    'WorkOrder/NWorkOrderInvalidBadEvaluate': async (input, ctx) => {
      await invalidBadEvaluate(ctx.db, ctx.me, input.WOID, input.Text);
      return ok(null, '工单差评已设置为无效差评');
    },
    'WorkOrder/NWorkOrderPendingOrder': async (input, ctx) => {
      // The field is read under the spelling EstimatedFinishFime; respelling it here alone would
      // no longer match the call's input.
      await pendingOrder(ctx.db, ctx.me, input.WOID, input.Text, input.EstimatedFinishFime);
      return ok(null, '工单已挂起');
    },
    'WorkOrder/NWorkOrderProcessed': async (input, ctx) => {
      // Imgs and RepairFees are passed on unconverted, so processed receives them in the form the
      // call's input has.
      await processed(ctx.db, ctx.me, input.WOID, input.Text, input.Imgs, input.RepairFees);
      return ok(null, '提交成功');
    },
  },
  { before: (ctx) => ctx.areas.runDue('work orders', ctx.db) },
);
