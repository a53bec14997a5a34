// Sign-in with a text-message code, the staff profile, agreements, versions and push registration.
import { defineHandlers, refuse, Refusal } from '../http/handler.ts';
import { issueSession } from '../domain/session.ts';
import { isMobile, sendCode, useCode, TEMPLATE_CHANGE_MOBILE, TEMPLATE_SIGN_IN } from '../domain/sms.ts';
import { employeeInfo, photoPath } from '../domain/employee.ts';
import { checkUploads, releaseUpload } from '../domain/uploads.ts';
import { versionOf } from '../domain/versions.ts';

export default defineHandlers({
  'User/GetSMSCode': async (input, ctx) => {
    const mobile = input.MobileNum;
    if (!mobile) refuse('请输入手机号码');
    if (!isMobile(mobile)) refuse('请输入正确的手机号码');
    const companyId = input.APPCompanyID || ctx.config.companyId;
    if (input.SmsTemplateType === TEMPLATE_SIGN_IN) {
      const staff = await ctx.db.selectFrom('employee').select(['id', 'active'])
        .where('mobile', '=', mobile).where('company_id', '=', companyId).executeTakeFirst();
      if (!staff) refuse('该手机号未开通员工账号，请联系管理员');
      if (!staff.active) refuse('该员工账号已停用，请联系管理员');
      await sendCode(ctx.db, ctx.config, ctx.services.sms, { mobile, template: TEMPLATE_SIGN_IN, employeeId: null, ip: ctx.ip });
      return null;
    }
    if (input.SmsTemplateType === TEMPLATE_CHANGE_MOBILE) {
      // A change of number belongs to the signed-in staff member; the code goes to the new number.
      if (!ctx.employee) throw new Refusal('登录已过期，请重新登录', -1);
      const me = ctx.employee;
      if (mobile === me.mobile) refuse('新手机号不能与原手机号相同');
      // Numbers are unique across every company: a sign-in finds the employee by number alone.
      const taken = await ctx.db.selectFrom('employee').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (taken) refuse('该手机号已被其他员工使用');
      await sendCode(ctx.db, ctx.config, ctx.services.sms, { mobile, template: TEMPLATE_CHANGE_MOBILE, employeeId: me.id, ip: ctx.ip });
      return null;
    }
    return refuse('短信类型不正确');
  },

  'User/NLoginEmployeePlatform': async (input, ctx) => {
    const mobile = input.MobileNum;
    if (!mobile) refuse('请输入手机号码');
    if (!input.VerCode) refuse('请输入短信验证码');
    if (!isMobile(mobile)) refuse('请输入正确的手机号码');
    await useCode(ctx.db, ctx.config, { mobile, template: TEMPLATE_SIGN_IN, code: input.VerCode });
    const staff = await ctx.db.selectFrom('employee').select(['id', 'company_id', 'is_admin', 'authenticated', 'active'])
      .where('mobile', '=', mobile).where('active', '=', true)
      .orderBy('created_at').limit(1).executeTakeFirst();
    if (!staff) refuse('该手机号未开通员工账号，请联系管理员');
    const token = await issueSession(ctx.db, staff.id, ctx.uuid);
    ctx.log.info({ employee: staff.id }, 'signed in');
    return {
      PrivateKey: token,
      MobileNum: mobile,
      StoreID: staff.company_id,
      IfAdmin: staff.is_admin ? 1 : 0,
      IfAuthentication: staff.authenticated ? 1 : 0,
    };
  },

  'User/NGetEmployeeInfoByUserID': async (_input, ctx) => employeeInfo(ctx.db, ctx.me, ctx.origin),

  'Agreements/GetMobileAgreementsInfo': async (input, ctx) => {
    const companyId = ctx.employee?.companyId || input.APPCompanyID || ctx.config.companyId;
    const row = await ctx.db.selectFrom('agreement').select('des')
      .where('company_id', '=', companyId).where('types', '=', input.Types).executeTakeFirst();
    if (!row) refuse('未找到相关协议');
    return { Des: row.des };
  },

  'ApplicationVersion/GetVersion': async (input, ctx) => {
    let runTime = input.RunTime;
    if (runTime === 'ios') {
      const companyId = ctx.employee?.companyId ?? ctx.config.companyId;
      runTime = companyId === ctx.config.mirendalCompanyId && companyId !== ctx.config.companyId ? 'ios_MServer' : 'ios_TServer';
    }
    const row = await versionOf(ctx.db, runTime);
    if (!row) refuse('未找到版本信息');
    return {
      VersionNum: row.version_num,
      VersionDes: row.version_des,
      FilePath: row.file_path || `${ctx.origin}/`,
      IfMustUpdate: row.must_update === 1 ? 1 : 0,
    };
  },

  'User/SaveUserPhoto': async (input, ctx) => {
    const me = ctx.me;
    if (!input.UserPhoto) refuse('请先上传头像');
    const photo = await ctx.db.transaction().execute(async (trx) => {
      const id = await checkUploads(trx, input.UserPhoto, 'Images', 1);
      const old = await trx.selectFrom('employee').select('head_img').where('id', '=', me.id).executeTakeFirstOrThrow();
      await trx.updateTable('employee').set({ head_img: id }).where('id', '=', me.id).execute();
      if (old.head_img && old.head_img !== id) await releaseUpload(trx, old.head_img);
      return id;
    });
    return { UserPhoto: photo, UserPhotoPath: photoPath(photo) };
  },

  'User/ChangeMobileLoginMobileNum': async (input, ctx) => {
    const me = ctx.me;
    if (!input.OldMobileNum) refuse('请输入当前手机号');
    if (!input.MobileNum) refuse('请输入新的手机号');
    if (!input.VerCode) refuse('请输入短信验证码');
    // The employee comes from the token; the old number is only checked against it.
    if (input.OldMobileNum !== me.mobile) refuse('当前手机号不正确');
    if (!isMobile(input.MobileNum)) refuse('请输入正确的手机号码');
    if (input.MobileNum === me.mobile) refuse('新手机号不能与原手机号相同');
    const taken = await ctx.db.selectFrom('employee').select('id').where('mobile', '=', input.MobileNum).executeTakeFirst();
    if (taken) refuse('该手机号已被其他员工使用');
    const used = await useCode(ctx.db, ctx.config, { mobile: input.MobileNum, template: TEMPLATE_CHANGE_MOBILE, code: input.VerCode });
    if (used.employeeId !== me.id) refuse('验证码已失效，请重新获取');
    try {
      const done = await ctx.db.updateTable('employee').set({ mobile: input.MobileNum })
        .where('id', '=', me.id).where('mobile', '=', me.mobile).returning('id').executeTakeFirst();
      if (!done) refuse('当前手机号不正确');
    } catch (err) {
      if (err instanceof Refusal) throw err;
      // The unique index on the number: another employee took it meanwhile.
      refuse('该手机号已被其他员工使用');
    }
    ctx.log.info({ employee: me.id }, 'mobile number changed');
    return { MobileNum: input.MobileNum };
  },

  'StorePush/UpdateStorePushRegid': async (input, ctx) => {
    const me = ctx.me;
    if (!input.RegID) refuse('推送标识不能为空');
    await ctx.db.insertInto('push_registration')
      .values({ reg_id: input.RegID, employee_id: me.id, app_types: input.APPTypes, updated_at: new Date() })
      .onConflict((oc) => oc.column('reg_id').doUpdateSet({ employee_id: me.id, app_types: input.APPTypes, updated_at: new Date() }))
      .execute();
    return null;
  },
});
