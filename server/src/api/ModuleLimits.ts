// The workbench, the message tab's groups and single permission queries.
import { defineHandlers } from '../http/handler.ts';
import { holdsNode } from '../domain/access.ts';
import { messageGroups, workbench } from '../domain/workbench.ts';

/**
 * Answers the workbench, the message groups and a single permission question for the signed-in
 * employee. Badges and entries reach the workbench through ctx.areas, and the permission result is
 * sent as 1 or 0 instead of a boolean.
 */
export default defineHandlers('ModuleLimits', {
  'ModuleLimits/GetWorkbench': async (_input, ctx) => workbench(ctx.db, ctx.me, ctx.areas.badges, ctx.areas.entries),

  'ModuleLimits/GetEmployeeMessage': async (_input, ctx) => messageGroups(ctx.db, ctx.me),

  'ModuleLimits/NGetSingleModuleNodeLimitStateByUserID': async (input, ctx) => ({
    LimitState: (await holdsNode(ctx.db, ctx.me, input.ModuleNodeValue, input.ModuleValue)) ? 1 : 0,
  }),
});
