// Sign-in with a text-message code, the staff profile and the staff member's own account.
import { defineHandlers } from '../http/handler.ts';
import { changeMobile, employeeInfo, requestCode, savePhoto, signInWithCode } from '../domain/account.ts';
import { photoPath } from '../domain/employee.ts';

/**
 * Covers sign-in by text-message code and changes to the employee's own account. A code is
 * requested first and then presented to sign in or to change the mobile number; a successful
 * sign-in returns the session token as PrivateKey.
 */
export default defineHandlers('User', {
  'User/GetSMSCode': async (input, ctx) => {
    // A request without a company id falls back to the configured one. This call passes
    // ctx.employee where the account calls below use ctx.me, since a code is also needed before
    // anyone is signed in.
    await requestCode(ctx.db, ctx.config, ctx.services.sms, {
      mobile: input.MobileNum,
      template: input.SmsTemplateType,
      companyId: input.APPCompanyID || ctx.config.companyId,
      me: ctx.employee,
      ip: ctx.ip,
    });
    return null;
  },

  'User/NLoginEmployeePlatform': async (input, ctx) => {
    const s = await signInWithCode(ctx.db, ctx.config, {
      mobile: input.MobileNum,
      code: input.VerCode,
      uuid: ctx.uuid,
    });
    // Reached only when signInWithCode resolves, and the entry holds the employee id without the
    // mobile number, code or token.
    ctx.log.info({ employee: s.employeeId }, 'signed in');
    return {
      PrivateKey: s.token,
      MobileNum: input.MobileNum,
      StoreID: s.companyId,
      IfAdmin: s.isAdmin ? 1 : 0,
      IfAuthentication: s.authenticated ? 1 : 0,
    };
  },

  'User/NGetEmployeeInfoByUserID': async (_input, ctx) => employeeInfo(ctx.db, ctx.me, ctx.areas.workOrderFigures),

  'User/SaveUserPhoto': async (input, ctx) => {
    const photo = await savePhoto(ctx.db, ctx.me, input.UserPhoto);
    return { UserPhoto: photo, UserPhotoPath: photoPath(photo) };
  },

  'User/ChangeMobileLoginMobileNum': async (input, ctx) => {
    await changeMobile(ctx.db, ctx.config, ctx.me, {
      oldMobile: input.OldMobileNum,
      mobile: input.MobileNum,
      code: input.VerCode,
    });
    ctx.log.info({ employee: ctx.me.id }, 'mobile number changed');
    return { MobileNum: input.MobileNum };
  },
});
