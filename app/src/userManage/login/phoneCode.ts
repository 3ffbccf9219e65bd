// The number field and its send button, as registration and binding both have them: the
// number rule on blur, the request for a code (drawn and sent by the backend) and the countdown.
import { toast } from '../../platform/dialogs';
import type { ScreenContext } from '../../platform/screen';
import { createCountdown, isMobile, refusalMessage } from '../accountRules';

export type CodePurpose = 'register' | 'bind';

export function phoneCode(ctx: ScreenContext, phone: HTMLInputElement, button: HTMLButtonElement, purpose: CodePurpose) {
  const countdown = createCountdown(
    {
      numberField: () => phone.value,
      setButton: (disabled, label) => {
        button.disabled = disabled;
        button.textContent = label;
      },
      onEmptyNumber: () => toast('请输入手机号！'),
    },
    ctx,
  );

  phone.addEventListener('blur', () => {
    if (!isMobile(phone.value)) {
      toast('请输入正确的手机号码！');
      phone.value = '';
    }
  });

  /** Asks the backend to send a code to the number; the countdown runs meanwhile. */
  function requestCode(): void {
    void ctx.webService.getJsonp<{ error_code?: unknown }>(
      'lyUserController.do?sendCodeMobile',
      { phone: phone.value, purpose },
      (reply) => {
        if (Number(reply?.error_code) === 0) toast('验证码发送成功！请注意查收');
        else toast('验证码发送失败！请使用第三方登录吧');
      },
      (status) => {
        // A limit the backend names (too many codes) is worth saying; anything else is the plain failure.
        const msg = refusalMessage(status);
        toast(/频繁|次数过多/.test(msg) ? msg : '验证码发送失败！请使用第三方登录吧');
      },
    );
    countdown.start();
  }

  return { countdown, requestCode };
}
