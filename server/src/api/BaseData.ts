// Categories of the system, by parent entry.
import { defineHandlers } from '../http/handler.ts';
import { baseDataItems } from '../domain/base-data.ts';

export default defineHandlers('BaseData', {
  'BaseData/MGetBaseDataItemList': async (input, ctx) => baseDataItems(ctx.db, ctx.me.companyId, input.ParentID),
});
