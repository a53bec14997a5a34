// Gate passes for guards: lists by kind and state, and the guard's decision.
import { defineHandlers, page } from '../http/handler.ts';
import { decidePass, listPasses } from '../domain/gate/guard.ts';

export default defineHandlers('PassedInfo', {
  'PassedInfo/NGetPassedInfoList': async (input, ctx) => {
    const { rows, total } = await listPasses(ctx.db, ctx.me, input);
    return page(rows, input.PageIndex, input.PageSize, total);
  },
  'PassedInfo/NSecurityCheckPassed': async (input, ctx) => {
    await decidePass(ctx.db, ctx.me, input);
    return null;
  },
});
