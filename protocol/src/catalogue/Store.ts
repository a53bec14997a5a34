// Communities by permission node.
import * as v from 'valibot';
import { controller } from './define.ts';
import { NodeField } from './shared.ts';

export const ProjectEntry = v.object({ ProjectDepartmentID: v.string(), ProjectDepartmentName: v.string() });
export const CommunityEntry = v.object({ CommunityID: v.string(), CommunityName: v.string() });

export default controller('Store', {
  /** The communities where the caller holds the node; [] for none or an unknown node. */
  'Store/GetCommunityInfoByLimits': {
    method: 'GET',
    request: v.object({ ModuleNodeValue: v.optional(NodeField) }),
    reply: v.array(CommunityEntry),
  },

  /** Project departments of the communities where the caller holds the node. */
  'Store/GetProjectDepartmentInfoByLimits': {
    method: 'GET',
    request: v.object({ ModuleNodeValue: v.optional(NodeField) }),
    reply: v.array(ProjectEntry),
  },
});
