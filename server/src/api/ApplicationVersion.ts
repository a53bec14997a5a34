// The published app version of each platform; iOS builds differ by tenant.
import { defineHandlers } from '../http/handler.ts';
import { publishedVersion } from '../domain/versions.ts';

/**
 * Looks up the published version for a platform. The exact value 'ios' is first turned into a
 * tenant's key; other values are looked up as sent.
 */
export default defineHandlers('ApplicationVersion', {
  'ApplicationVersion/GetVersion': async (input, ctx) => {
    let runTime = input.RunTime;
    if (runTime === 'ios') {
      // Without an employee the app's own company counts. If both configured ids are equal,
      // 'ios_TServer' wins.
      const companyId = ctx.employee?.companyId ?? ctx.config.companyId;
      runTime =
        companyId === ctx.config.mirendalCompanyId && companyId !== ctx.config.companyId
          ? 'ios_MServer'
          : 'ios_TServer';
    }
    const row = await publishedVersion(ctx.db, runTime);
    return {
      VersionNum: row.version_num,
      VersionDes: row.version_des,
      FilePath: row.file_path || `${ctx.origin}/`,
      IfMustUpdate: row.must_update === 1 ? 1 : 0,
    };
  },
});
