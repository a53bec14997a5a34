// The agreements shown before sign-in: the caller's company, else the app's.
import { defineHandlers } from '../http/handler.ts';
import { agreementText } from '../domain/account.ts';

export default defineHandlers('Agreements', {
  'Agreements/GetMobileAgreementsInfo': async (input, ctx) => {
    const companyId = ctx.employee?.companyId || input.APPCompanyID || ctx.config.companyId;
    return { Des: await agreementText(ctx.db, companyId, input.Types) };
  },
});
