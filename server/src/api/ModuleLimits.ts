// The workbench, the message tab's groups and single permission queries.
import { defineHandlers } from '../http/handler.ts';
import { can } from '../domain/access.ts';
import { messageGroups, workbench } from '../domain/workbench.ts';

export default defineHandlers({
  'ModuleLimits/GetWorkbench': async (_input, ctx) => workbench(ctx.db, ctx.me),

  'ModuleLimits/GetEmployeeMessage': async (_input, ctx) => messageGroups(ctx.db, ctx.me),

  'ModuleLimits/NGetSingleModuleNodeLimitStateByUserID': async (input, ctx) => {
    const me = ctx.me;
    const node = await ctx.db.selectFrom('permission_node').select(['code', 'module'])
      .where('code', '=', input.ModuleNodeValue).executeTakeFirst();
    const fits = !!node && (!input.ModuleValue || node.module === input.ModuleValue);
    return { LimitState: fits && (await can(ctx.db, me, node.code)) ? 1 : 0 };
  },
});
