// Change of the mobile number: checks before sending, the code button and its 60-second
// countdown, and the change itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

let m: Mounted | null = null;
afterEach(async () => {
  // The real clock comes back before the screen is closed, so closing does not wait on faked
  // timers. The spies sit on the shared mMain and would otherwise carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await m?.close();
  m = null;
});

async function open() {
  m = await openScreen('user/ChangeMobileNum', { ready: '.change-mobile' });
  return m;
}

/**
 * A value set from script raises no event, so input is dispatched by hand for the screen's model
 * to follow the field.
 */
function fill(mounted: Mounted, name: string, value: string) {
  const input = mounted.top().querySelector(`input[name=${name}]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

const button = (mounted: Mounted) =>
  (mounted.top().querySelector('[data-action=get-code]') as HTMLElement).textContent!.trim();
const sent = (mounted: Mounted, api: string) => mounted.server.seen.filter((r) => r.api === api);

describe('user/ChangeMobileNum', () => {
  it('shows its rows, placeholders and button', async () => {
    const { top } = await open();
    expect(Array.from(top().querySelectorAll('.change-mobile__label')).map((e) => e.textContent)).toEqual([
      '当前手机号：',
      '新的手机号：',
      '验证码：',
    ]);
    expect(Array.from(top().querySelectorAll('input')).map((e) => e.placeholder)).toEqual([
      '输入当前手机号',
      '输入新的手机号',
      '输入短信验证码',
    ]);
    expect(button(m!)).toBe('获取验证码');
    expect(top().querySelector('[data-action=submit]')!.textContent).toBe('确定');
    expect(top().querySelector('.title-bar__title')!.textContent).toBe('修改手机号');
  });

  it('with all three fields empty, 确定 shows only the first message, then each in order; nothing is sent', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    const mounted = await open();
    await tap(mounted, '[data-action=submit]');
    // Compares the full argument lists, so this also proves that a single toast was shown although
    // three fields are empty.
    expect(toast.mock.calls).toEqual([['请输入当前手机号']]);
    fill(mounted, 'OldMobileNum', '13800000001');
    await tap(mounted, '[data-action=submit]');
    fill(mounted, 'MobileNum', '13900000009');
    await tap(mounted, '[data-action=submit]');
    // Checking stops at the first empty field: each tap adds one message, and filling that field
    // moves the next tap on to the following one.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['请输入当前手机号', '请输入新的手机号', '请输入短信验证码']);
    expect(sent(mounted, 'User/ChangeMobileLoginMobileNum')).toHaveLength(0);
  });

  it('asks for a new number before sending a code', async () => {
    // Replaced by an empty function, so no dialog opens and only the call itself is checked.
    const modal = vi.spyOn(mMain, 'ShowModal').mockImplementation(() => {});
    const mounted = await open();
    // Only the current number is filled in. The code goes to the new number, so this one does not
    // satisfy the check.
    fill(mounted, 'OldMobileNum', '13800000001');
    await tap(mounted, '[data-action=get-code]');
    expect(modal).toHaveBeenCalledWith('请输入手机号码');
    expect(sent(mounted, 'User/GetSMSCode')).toHaveLength(0);
    expect(button(mounted)).toBe('获取验证码');
  });

  it('sends template 8 to the new number, then counts 60 seconds down before it can send again', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    const mounted = await open();
    mounted.server.on('User/GetSMSCode', { status: 1, msg: '发送成功', data: null });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    fill(mounted, 'MobileNum', '13900000009');
    (mounted.top().querySelector('[data-action=get-code]') as HTMLElement).click();
    await flush();
    expect(button(mounted)).toBe('正在获取');
    await until(() => toast.mock.calls.some((c) => c[0] === '验证码已发送'));
    await flush();
    expect(sent(mounted, 'User/GetSMSCode')[0]!.fields).toMatchObject({
      MobileNum: '13900000009',
      SmsTemplateType: 8,
      UUID: mMain.UUID,
      APPCompanyID: mMain.CompanyID,
    });

    vi.advanceTimersByTime(1000);
    await flush();
    expect(button(mounted)).toBe('59s');
    // A tap while counting is ignored.
    await tap(mounted, '[data-action=get-code]');
    expect(sent(mounted, 'User/GetSMSCode')).toHaveLength(1);
    vi.advanceTimersByTime(58000);
    await flush();
    expect(button(mounted)).toBe('1s');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(button(mounted)).toBe('获取验证码');
    await tap(mounted, '[data-action=get-code]');
    await until(() => sent(mounted, 'User/GetSMSCode').length === 2);
  });

  it('a refused code shows the reply in a toast; the button keeps "正在获取" and can send again', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    const mounted = await open();
    mounted.server.on('User/GetSMSCode', { status: 0, msg: '该手机号已被其他员工使用', data: null });
    fill(mounted, 'MobileNum', '13800000002');
    await tap(mounted, '[data-action=get-code]');
    await until(() => toast.mock.calls.some((c) => c[0] === '该手机号已被其他员工使用'));
    await flush();
    // The label is no sign of a lock here: no countdown started, and the next tap sends a second
    // request.
    expect(button(mounted)).toBe('正在获取');
    await tap(mounted, '[data-action=get-code]');
    await until(() => sent(mounted, 'User/GetSMSCode').length === 2);
  });

  it('a lost connection is told once, by the client, and the button can send again', async () => {
    const mounted = await open();
    mounted.server.on('User/GetSMSCode', { drop: true });
    fill(mounted, 'MobileNum', '13900000009');
    const toasts = () =>
      Array.from(document.querySelectorAll('.van-toast'))
        .filter((t) => (t as HTMLElement).style.display !== 'none')
        .map((t) => t.textContent!.trim());
    const before = toasts().length;
    await tap(mounted, '[data-action=get-code]');
    await until(() => toasts().length > before);
    await new Promise((r) => setTimeout(r, 100));
    await flush();
    expect(toasts().slice(before)).toHaveLength(1);
    expect(button(mounted)).toBe('正在获取');
    await tap(mounted, '[data-action=get-code]');
    await until(() => sent(mounted, 'User/GetSMSCode').length === 2);
  });

  it("changes the number, and on the notice's confirm tells the profile and goes back", async () => {
    const loading = vi.spyOn(mMain, 'ShowLoading');
    const modal = vi.spyOn(mMain, 'ShowModal').mockImplementation((_text, _cancel, onConfirm) => onConfirm?.());
    const emit = vi.spyOn(mMain, 'emit');
    const mounted = await open();
    mounted.server.on('User/ChangeMobileLoginMobileNum', { status: 1, data: { MobileNum: '13900000009' } });
    fill(mounted, 'OldMobileNum', '13800000001');
    fill(mounted, 'MobileNum', '13900000009');
    fill(mounted, 'VerCode', '123456');
    await tap(mounted, '[data-action=submit]');
    expect(loading).toHaveBeenCalledWith('手机号修改中');
    await until(() => modal.mock.calls.length > 0);
    expect(sent(mounted, 'User/ChangeMobileLoginMobileNum')[0]!.fields).toMatchObject({
      OldMobileNum: '13800000001',
      MobileNum: '13900000009',
      VerCode: '123456',
      APPCompanyID: mMain.CompanyID,
    });
    expect(modal.mock.calls[0]![0]).toBe('手机号修改成功，请使用新的手机号进行登录');
    expect(emit).toHaveBeenCalledWith('changeUserInfo', 'mobile');
    await flush();
    expect(mounted.host.top()!.path).toBe('UserIndex');
    // The session stays as it was.
    expect(mMain.MobileNum).toBe('13800000001');
    expect(mMain.IfLogin).toBe(1);
  });

  it('a refused change shows its message and keeps what was typed', async () => {
    // The message is swallowed here, so nothing is confirmed and the screen must stay put.
    const modal = vi.spyOn(mMain, 'ShowModal').mockImplementation(() => {});
    const mounted = await open();
    mounted.server.on('User/ChangeMobileLoginMobileNum', { status: 0, msg: '验证码错误或已过期', data: null });
    fill(mounted, 'OldMobileNum', '13800000001');
    fill(mounted, 'MobileNum', '13900000009');
    fill(mounted, 'VerCode', '000000');
    await tap(mounted, '[data-action=submit]');
    await until(() => modal.mock.calls.length > 0);
    expect(modal).toHaveBeenCalledWith('验证码错误或已过期');
    // The rejected code is still in its field, so the user can correct it without filling in the
    // form again.
    expect((mounted.top().querySelector('input[name=VerCode]') as HTMLInputElement).value).toBe('000000');
    expect(mounted.host.top()!.path).toBe('user/ChangeMobileNum');
  });
});
