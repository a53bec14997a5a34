/**
 * useCodeButton: the "获取验证码" button of a screen that sends a text-message code.
 *
 *   const code = useCodeButton({ mobile: MobileNum, template: 7 });
 *   <button :class="{ waiting: code.ready.value !== 1 }" @click="code.send">{{ code.label.value }}</button>
 *
 * `ready` is the guard flag (1: the button can send). A tap asks for the mobile number when it is
 * empty, otherwise sends "User/GetSMSCode" and shows "正在获取"; on success it toasts "验证码已发送"
 * and counts 60 s down on the wall clock ("59s" first, "1s" last), then the button is ready again.
 * On failure the button is ready at once and keeps "正在获取"; the reply's message is toasted,
 * unless the client already told of a transport failure. The countdown stops when the screen unloads.
 */
import { ref, type Ref } from 'vue';
import mMain from '@/common/main';
import { onUnload } from '@/platform/lifecycle';

export const CODE_LABEL = '获取验证码';
export const CODE_WAIT = 60;

export interface CodeButtonOptions {
  /** The number the code goes to. */
  mobile: Ref<string>;
  /** The message template (`SmsTemplateType`). */
  template: number;
}

export function useCodeButton(opts: CodeButtonOptions) {
  const ready = ref(1);
  const label = ref(CODE_LABEL);
  let countdown: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (countdown) clearInterval(countdown);
    countdown = null;
  }

  function start(): void {
    stop();
    const started = Date.now();
    countdown = setInterval(() => {
      const left = CODE_WAIT - Math.floor((Date.now() - started) / 1000);
      if (left > 0) {
        label.value = left + 's';
        return;
      }
      stop();
      ready.value = 1;
      label.value = CODE_LABEL;
    }, 1000);
  }

  function send(): void {
    if (ready.value !== 1) return;
    if (!opts.mobile.value) {
      mMain.ShowModal('请输入手机号码');
      return;
    }
    ready.value = 0;
    label.value = '正在获取';
    void mMain
      .Call('User/GetSMSCode', {
        MobileNum: opts.mobile.value,
        UUID: mMain.UUID,
        SmsTemplateType: opts.template,
        APPCompanyID: mMain.CompanyID,
      })
      .then((r) => {
        if (r.status === 1) {
          mMain.Toast('验证码已发送');
          start();
        } else {
          ready.value = 1;
          if (!r.told) mMain.Toast(r.msg);
        }
      });
  }

  onUnload(stop);
  return { ready, label, send };
}
