// The staff member's photo and change of mobile number.
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { withToken, testApp, type TestApp } from './harness.ts';
import { staff } from '../src/seed/accounts.ts';

/**
 * Follows two changes staff make to their own account, the photo and the mobile number, and reads
 * the result back through the profile call and the tables. Each test builds its own app, because a
 * changed photo or number would disturb the next one. The helpers work on the shared t, so a test
 * has to assign it before calling them. A number change takes two steps: ask sends a code to the
 * new number, then change hands that code in.
 */
let t: TestApp;
// The optional call covers a first test whose testApp failed: t is then still undefined, and an
// error here would add noise to the real one.
afterEach(async () => t?.close());

const COLLECTOR = staff('collector').mobile;
const REPAIR = staff('repair').mobile;
const NEW = '13912345678';

/**
 * Makes a real JPEG of 30 by 30 pixels and posts it with the token inside the form. The returned
 * id is what SaveUserPhoto takes, and also the last part of the picture's path.
 */
async function uploadPicture(): Promise<string> {
  const form = new FormData();
  const jpeg = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#aa3300' } })
    .jpeg()
    .toBuffer();
  form.append('/tmp/crop.jpg', new File([new Uint8Array(jpeg)], 'crop.jpg', { type: 'image/jpeg' }));
  const res = await t.app.request('/WebUploader.ashx', { method: 'POST', body: withToken(form, await t.tokenFor()) });
  const body = (await res.json()) as { result: string; id: string };
  expect(body.result).toBe('success');
  return body.id;
}

/**
 * Reads the code for a number from the demo route, so ask must have succeeded for that number
 * first.
 */
const code = async (mobile: string) =>
  ((await (await t.app.request(`/demo/sms?MobileNum=${mobile}`)).json()) as { code: string }).code;

describe('User/SaveUserPhoto', () => {
  it('saves an uploaded picture as the photo and shows it in the profile', async () => {
    t = await testApp();
    const token = await t.signIn(COLLECTOR);
    const id = await uploadPicture();
    const r = await t.call('User/SaveUserPhoto', { UserPhoto: id }, { token });
    expect(r).toMatchObject({ status: 1, data: { UserPhoto: id, UserPhotoPath: `/UploadFiles/Images/${id}` } });
    const info = await t.call('User/NGetEmployeeInfoByUserID', {}, { token });
    expect(info.data).toMatchObject({ UserPhoto: id, UserPhotoPath: `/UploadFiles/Images/${id}` });
    expect((await t.app.request(info.data.UserPhotoPath)).status).toBe(200);
    // used_at marks an upload as taken. It must be set on saving and go back to null once another
    // photo takes its place, or the sweep could not tell the two apart.
    const row = await t.db.selectFrom('upload').select('used_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.used_at).not.toBeNull();

    // A second photo replaces it; the first becomes unused and is swept later.
    const next = await uploadPicture();
    expect((await t.call('User/SaveUserPhoto', { UserPhoto: next }, { token })).status).toBe(1);
    const first = await t.db.selectFrom('upload').select('used_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(first.used_at).toBeNull();
  });

  // Three different refusals: no picture given, a value not formed like an upload id, and a
  // well-formed id without an upload behind it.
  it.each([
    ['', '请先上传头像'],
    ['../../etc/passwd', '图片不存在，请重新上传'],
    [`${'A'.repeat(32)}.jpg`, '图片不存在或已过期，请重新上传'],
  ])('refuses %j', async (UserPhoto, msg) => {
    t = await testApp();
    const token = await t.signIn(COLLECTOR);
    expect(await t.call('User/SaveUserPhoto', { UserPhoto }, { token })).toMatchObject({ status: 0, msg });
    // The profile is read again to show that the refused save stored nothing.
    const info = await t.call('User/NGetEmployeeInfoByUserID', {}, { token });
    expect(info.data.UserPhoto).toBe('');
  });
});

describe('change of mobile number', () => {
  // The token is optional so that the call can be tried without a session, which answers -1 where
  // the other refusals answer 0.
  const ask = (mobile: string, token?: string) =>
    t.call(
      'User/GetSMSCode',
      { MobileNum: mobile, SmsTemplateType: 8, APPCompanyID: t.config.companyId, UUID: 'X' },
      { token },
    );
  const change = (token: string, fields: Record<string, string>) =>
    t.call('User/ChangeMobileLoginMobileNum', { APPCompanyID: t.config.companyId, ...fields }, { token });

  it('refuses a code for the change without a session, for the own number, or for a number in use', async () => {
    t = await testApp();
    const token = await t.signIn(COLLECTOR);
    expect((await ask(NEW)).status).toBe(-1);
    expect(await ask(COLLECTOR, token)).toMatchObject({ status: 0, msg: '新手机号不能与原手机号相同' });
    expect(await ask(REPAIR, token)).toMatchObject({ status: 0, msg: '该手机号已被其他员工使用' });
    expect(await ask('1391234', token)).toMatchObject({ status: 0, msg: '请输入正确的手机号码' });
    expect(await ask('', token)).toMatchObject({ status: 0, msg: '请输入手机号码' });
    // No code row may exist after the five refusals: each has to stop before a code is stored.
    const sent = await t.db.selectFrom('sms_code').select('mobile').where('template', '=', 8).execute();
    expect(sent).toEqual([]);
  });

  it('changes the number with the code sent to it; the session stays, the code works once', async () => {
    t = await testApp();
    const token = await t.signIn(COLLECTOR);
    expect((await ask(NEW, token)).status).toBe(1);
    const c = await code(NEW);
    const r = await change(token, { OldMobileNum: COLLECTOR, MobileNum: NEW, VerCode: c });
    expect(r).toMatchObject({ status: 1, data: { MobileNum: NEW } });
    const info = await t.call('User/NGetEmployeeInfoByUserID', {}, { token });
    expect(info).toMatchObject({ status: 1, data: { MobileNum: NEW } });
    // OldMobileNum must already be the changed number here. With the former one the call would
    // stop at the check of the current number and never reach the spent code.
    expect((await change(token, { OldMobileNum: NEW, MobileNum: '13912345679', VerCode: c })).msg).toBe(
      '验证码已失效，请重新获取',
    );
    // The next sign-in uses the new number; the old one is no longer an account.
    await t.signIn(NEW);
    const old = await t.call('User/GetSMSCode', { MobileNum: COLLECTOR, SmsTemplateType: 7 });
    expect(old.msg).toBe('该手机号未开通员工账号，请联系管理员');
  });

  // The rows follow the order of the checks: missing fields first, then the current number, then
  // the new one, and the code last. The fourth row shows it, as its code is not valid either but
  // the message speaks of the current number.
  it.each([
    [{ OldMobileNum: '', MobileNum: '', VerCode: '' }, '请输入当前手机号'],
    [{ OldMobileNum: COLLECTOR, MobileNum: '', VerCode: '' }, '请输入新的手机号'],
    [{ OldMobileNum: COLLECTOR, MobileNum: NEW, VerCode: '' }, '请输入短信验证码'],
    [{ OldMobileNum: REPAIR, MobileNum: NEW, VerCode: '123456' }, '当前手机号不正确'],
    [{ OldMobileNum: COLLECTOR, MobileNum: COLLECTOR, VerCode: '123456' }, '新手机号不能与原手机号相同'],
    [{ OldMobileNum: COLLECTOR, MobileNum: REPAIR, VerCode: '123456' }, '该手机号已被其他员工使用'],
    [{ OldMobileNum: COLLECTOR, MobileNum: NEW, VerCode: '000000' }, '验证码已失效，请重新获取'],
  ])('refuses %j', async (fields, msg) => {
    t = await testApp();
    const token = await t.signIn(COLLECTOR);
    expect(await change(token, fields)).toMatchObject({ status: 0, msg });
    // Reads the collector's row straight from the table, so a number stored despite the refusal
    // would show.
    const row = await t.db
      .selectFrom('employee')
      .select('mobile')
      .where('id', '=', 'E0000000000000000000000000000002')
      .executeTakeFirstOrThrow();
    expect(row.mobile).toBe(COLLECTOR);
  });

  it('binds the code to the employee who asked for it', async () => {
    t = await testApp();
    const collector = await t.signIn(COLLECTOR);
    const repair = await t.signIn(REPAIR);
    expect((await ask(NEW, collector)).status).toBe(1);
    const c = await code(NEW);
    // The repair worker knows the code, but it was sent for the collector's change.
    expect(await change(repair, { OldMobileNum: REPAIR, MobileNum: NEW, VerCode: c })).toMatchObject({
      status: 0,
      msg: '验证码已失效，请重新获取',
    });
    const row = await t.db
      .selectFrom('employee')
      .select('mobile')
      .where('id', '=', 'E0000000000000000000000000000003')
      .executeTakeFirstOrThrow();
    expect(row.mobile).toBe(REPAIR);
  });
});
