// Communities the signed-in employee may serve for a module's permission node.
import { defineHandlers } from '../http/handler.ts';
import { communitiesFor } from '../domain/access.ts';

export default defineHandlers({
  'Store/GetCommunityInfoByLimits': async (input, ctx) => {
    const me = ctx.me;
    const node = input.ModuleNodeValue;
    if (!node) return [];
    const known = await ctx.db.selectFrom('permission_node').select('code').where('code', '=', node).executeTakeFirst();
    if (!known) return [];
    const list = await communitiesFor(ctx.db, me, node);
    return list.map((c) => ({ CommunityID: c.id, CommunityName: c.name }));
  },
});
