import { CODE_BUTTON_LABEL, CodeCountdown } from './countdown.ts';
import { GetAjaxGetLoadData, alertMsg, onError } from '../shared/service.ts';

// The text-message code button of the registration, the phone binding and the password recovery:
// a tap asks the page's handler to send a code to the number in the page's phone field, and a sent
// code starts the 60-second countdown. Also the clear icon of the code field.

/** The handlers that send a code to the number in `phoneno`. */
type SmsCodeHandler = 'sendRegSMSCode.ashx' | 'sendLostPwdSMSCode.ashx' | 'sendBindOpenPlatformSMSCode.ashx';

export interface SmsCodeButtonParts {
  /** The button "获得验证码". */
  button: HTMLElement;
  /** The page's `M_PHONENO` field; its text is sent as typed. */
  phone: HTMLInputElement;
  /** The page's `M_PHONECODE` field. */
  code: HTMLInputElement;
  /** The clear icon at the right of the code field. */
  clear: HTMLElement;
  /** The page's handler, e.g. "sendRegSMSCode.ashx". */
  handler: SmsCodeHandler;
}

export function initSmsCodeButton(parts: SmsCodeButtonParts): void {
  const { button, phone, code, clear, handler } = parts;
  button.textContent = CODE_BUTTON_LABEL;
  const countdown = new CodeCountdown({
    label: (text) => (button.textContent = text),
    disabled: (on) => button.classList.toggle('disabled', on),
  });
  // A second tap while the first request is out would only meet the service's limit.
  let sending = false;
  button.addEventListener('click', () => {
    if (countdown.running || sending) return;
    sending = true;
    GetAjaxGetLoadData(
      handler,
      { phoneno: phone.value },
      'get',
      (reply) => {
        sending = false;
        if (reply.success) countdown.start();
        else alertMsg(reply.msg);
      },
      (failure) => {
        sending = false;
        onError(failure);
      },
    );
  });

  clear.hidden = true;
  code.addEventListener('input', () => {
    clear.hidden = code.value === '';
  });
  clear.addEventListener('click', () => {
    code.value = '';
    clear.hidden = true;
  });
}
