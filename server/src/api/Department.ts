// The organisation tree of the department and employee chooser.
import { defineHandlers } from '../http/handler.ts';
import { chooserTree } from '../domain/work-orders/tree.ts';

export default defineHandlers('Department', {
  'Department/NGetDepartmentEmployeeInfoByLimitsEnumNode': async (input, ctx) => ({
    EmployeeData: await chooserTree(ctx.db, ctx.me, input),
  }),
});
