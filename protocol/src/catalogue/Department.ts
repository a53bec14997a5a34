// The organisation tree offered by a permission node: stores, departments and employees.
import * as v from 'valibot';
import { controller } from './define.ts';
import { NodeField } from './shared.ts';
import { Int, OptText } from '../fields.ts';

export interface TreeNode {
  id: string;
  itemid: string;
  title: string;
  path: string;
  children?: TreeNode[];
  ifWOBusy?: number;
  IfLeader?: number;
}

export const TreeNodeSchema: v.GenericSchema<TreeNode> = v.object({
  id: v.string(),
  itemid: v.string(),
  title: v.string(),
  path: v.string(),
  children: v.optional(v.array(v.lazy(() => TreeNodeSchema))),
  ifWOBusy: v.optional(v.number()),
  IfLeader: v.optional(v.number()),
});

export default controller('Department', {
  /** BeginLayer -1/0: from stores, 1: from departments; EndLayer 1: to departments, 2: to employees. */
  'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode': {
    method: 'GET',
    request: v.object({
      BeginLayer: v.optional(Int, -1),
      EndLayer: v.optional(Int, 2),
      LimitsEnumNode: v.optional(NodeField),
      WOID: OptText(64),
      FindMoreName: OptText(200),
    }),
    reply: v.object({ EmployeeData: v.array(TreeNodeSchema) }),
  },
});
