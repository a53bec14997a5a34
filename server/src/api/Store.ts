// Communities the signed-in employee may serve for a module's permission node.
import { defineHandlers } from '../http/handler.ts';
import { communitiesFor } from '../domain/access.ts';
import { projectsFor } from '../domain/projects.ts';

/**
 * Lists the communities or project departments the employee may serve for a given permission node,
 * reduced to id and name. Without a node, both calls answer an empty list before any query is
 * made, so a missing node never widens the result.
 */
export default defineHandlers('Store', {
  'Store/GetCommunityInfoByLimits': async (input, ctx) => {
    const node = input.ModuleNodeValue;
    if (!node) return [];
    return (await communitiesFor(ctx.db, ctx.me, node)).map((c) => ({ CommunityID: c.id, CommunityName: c.name }));
  },

  'Store/GetProjectDepartmentInfoByLimits': async (input, ctx) => {
    const node = input.ModuleNodeValue;
    if (!node) return [];
    return (await projectsFor(ctx.db, ctx.me, node)).map((p) => ({
      ProjectDepartmentID: p.id,
      ProjectDepartmentName: p.name,
    }));
  },
});
