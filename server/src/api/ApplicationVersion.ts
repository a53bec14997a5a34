// The published app version of each platform; iOS builds differ by tenant.
import { defineHandlers } from '../http/handler.ts';
import { versionOf } from '../domain/versions.ts';
import { refuse } from '../domain/refusal.ts';

/**
 * Looks up one version row by platform name, after splitting "ios" into two names by company.
 */
export default defineHandlers('ApplicationVersion', {
  'ApplicationVersion/GetVersion': async (input, ctx) => {
    let runTime = input.RunTime;
    if (runTime === 'ios') {
      const companyId = ctx.employee?.companyId ?? ctx.config.companyId;
      // Equal company ids in the config give ios_TServer, since the second test then fails. A
      // caller without an employee counts as the default company.
      runTime = companyId === ctx.config.mirendalCompanyId && companyId !== ctx.config.companyId ? 'ios_MServer' : 'ios_TServer';
    }
    const row = await versionOf(ctx.db, runTime);
    // refuse has to end the call, because row is read unchecked below.
    if (!row) refuse('未找到版本信息');
    return {
      VersionNum: row.version_num,
      VersionDes: row.version_des,
      FilePath: row.file_path || `${ctx.origin}/`,
      IfMustUpdate: row.must_update === 1 ? 1 : 0,
    };
  },
});
