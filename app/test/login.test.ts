// The sign-in screen's checks before anything is sent, in the real host with Vant dialogs.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { screens, tabBar } from '@/app.config';
import { bindHost, mMain } from '@/common/main';
import { createHost } from '@/platform/host';
import { memoryHistory } from '@/platform/history';
import { setDefaultHost } from '@/platform/lifecycle';
import { until } from './helpers';

/**
 * The tests mount the whole app on a host with in-memory history and work the sign-in screen as a
 * user does, by typing, clicking and reading dialogs. openLogin() gives the same host to mMain,
 * the platform default and the app, then waits for the heading. flush() alternates Vue ticks with
 * zero timers ten times, so that chained updates settle before a dialog is read. A dialog is
 * confirmed before the next check starts.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  // Removes what dialogs leave in the body. dialogText() takes the first match in the document, so
  // a leftover message could be read by the next test.
  document.body.innerHTML = '';
});

async function openLogin() {
  const host = createHost({ catalogue: screens, tabs: tabBar, history: memoryHistory() });
  bindHost(host);
  setDefaultHost(host);
  // Loopback port 1 normally has no listener, so a request sent by mistake would reach no real
  // service.
  mMain.APIUrl = 'http://127.0.0.1:1';
  // The app has to be attached to the body, because the wait below searches the document and not
  // the wrapper.
  wrapper = mount(App, { props: { host }, attachTo: document.body });
  host.relaunch('Login');
  await until(() => !!document.querySelector('.login__heading'));
  return { host, w: wrapper };
}

const dialogText = () => document.querySelector('.van-dialog__message')?.textContent ?? '';
async function confirmDialog() {
  (document.querySelector('.van-dialog__confirm') as HTMLElement | null)?.click();
  await flush();
}

describe('Login', () => {
  it('shows the fields and texts of the sign-in screen', async () => {
    const { w } = await openLogin();
    expect(w.find('.login__heading').text()).toBe('手机验证码登录');
    expect(w.find('input[placeholder="手机号"]').attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric' });
    expect(w.find('[data-action="get-code"]').text()).toBe('获取验证码');
    expect(w.find('[data-action="sign-in"]').text()).toBe('登录');
    expect(w.find('.login__support').text()).toBe('技术支持：Pendrel科技');
    expect(w.find('[data-screen="Login"] .title-bar__title').text()).toBe('登录');
  });

  it('checks number, code and agreement in order and sends nothing until all are given', async () => {
    const { w } = await openLogin();
    await w.find('[data-action="get-code"]').trigger('click');
    await flush();
    expect(dialogText()).toBe('请输入手机号码');
    expect(w.find('[data-action="get-code"]').text()).toBe('获取验证码');
    await confirmDialog();

    await w.find('input[placeholder="手机号"]').setValue('13800000001');
    // The agreement is still missing here as well, so the dialog about the code proves that the
    // code is checked first.
    await w.find('[data-action="sign-in"]').trigger('click');
    await flush();
    expect(dialogText()).toBe('请输入短信验证码');
    await confirmDialog();

    await w.find('input[placeholder="验证码"]').setValue('123456');
    await w.find('[data-action="sign-in"]').trigger('click');
    await flush();
    expect(dialogText()).toBe('请阅读并同意相关协议');
    expect(w.find('[data-action="sign-in"]').text()).toBe('登录');
    await confirmDialog();

    // The test stops after ticking the agreement, since one more sign-in click would pass the
    // checks.
    await w.find('[data-action="agree"]').trigger('click');
    expect(w.find('[data-action="agree"]').attributes('aria-checked')).toBe('true');
  });

  it('the agreement links open Article with the staff agreement types', async () => {
    const { host, w } = await openLogin();
    await w.find('[data-action="privacy-agreement"]').trigger('click');
    expect(host.top()!.path).toBe('Article');
    expect(host.top()!.args).toMatchObject({ Types: 'privacyStaff' });
    // Article lies above Login, so it is closed before the next link of the sign-in screen is
    // used.
    host.back();
    await w.find('[data-action="support"]').trigger('click');
    expect(host.top()!.path).toBe('user/Support');
  });
});
