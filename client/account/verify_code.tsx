import { BoundInput } from '../ui/field_editor';
import './verify_code.css';
import { signal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import { isEmail, isPhone } from '../frame/checks';
import { failureText } from '../frame/outcome';
import type { ScreenContext } from '../frame/screen';

export const CODE_READY = '获取验证码';
/** The counter's resting value: any other value means a request or a countdown is under way. */
const READY = 61;
const TICK_MS = 1000;
const RETRY_MS = 3000;
/** Where a failed request sets the counter: the button is ready again a few ticks later. */
const AFTER_FAILURE = 3;

const EMAIL_SEND = 'App/Email/email_send';
const SMS_SEND = 'App/Msg/send';

/**
 * The code button of the registration and recovery forms: one request per
 * countdown, "剩余(n)" from 59 down to 0, ready again 61 s after the tap.
 */
export function createCodeButton(ctx: ScreenContext, opts: { sms: boolean }) {
  const { platform, service } = ctx;
  const { ui } = platform;
  const caption = signal(CODE_READY);
  let counter = READY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let requests = 0;

  function tick(): void {
    timer = null;
    if (counter > 0) {
      counter--;
      caption.value = `剩余(${counter})`;
      timer = setTimeout(tick, TICK_MS);
    } else {
      caption.value = CODE_READY;
      counter = READY;
    }
  }

  async function send(account: string): Promise<void> {
    if (counter !== READY) return;
    counter = 60;
    let path: typeof EMAIL_SEND | typeof SMS_SEND;
    if (isEmail(account)) path = EMAIL_SEND;
    else if (isPhone(account) && opts.sms) path = SMS_SEND;
    else {
      ui.toast(isPhone(account) ? '短信功能未开通，请用邮箱注册' : '请用手机号或邮箱注册');
      timer = setTimeout(() => {
        timer = null;
        counter = READY;
      }, RETRY_MS);
      return;
    }
    const mine = ++requests;
    const reply = service(path, { Phone: account });
    timer = setTimeout(tick, TICK_MS);
    const out = await reply;
    if (out.kind === 'ok') {
      ui.toast('验证码发送成功');
      return;
    }
    // A reply that comes after its countdown ran out leaves the ready button (or a newer countdown) alone.
    if (mine === requests && counter !== READY) counter = AFTER_FAILURE;
    ui.toast(failureText(out, path));
  }

  return {
    caption,
    send,
    dispose(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

type Field = { value: string };

/** A text field bound to a signal. */
export function FormField(props: {
  field: Field;
  placeholder: string;
  type?: 'text' | 'password';
  numeric?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <label class="acct-field">
      <BoundInput
        class="acct-input"
        type={props.type ?? 'text'}
        inputMode={props.numeric ? 'numeric' : undefined}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        value={props.field}
      />
      {props.children}
    </label>
  );
}

/** The account, code and new-password fields the registration and recovery forms share, with the code button. */
export function createCodeFields(ctx: ScreenContext, opts: { sms: boolean }) {
  const account = signal('');
  const codeButton = createCodeButton(ctx, opts);
  return {
    account,
    code: signal(''),
    password: signal(''),
    confirm: signal(''),
    codeCaption: codeButton.caption,
    sendCode: () => codeButton.send(account.value),
    dispose: codeButton.dispose,
  };
}

export type CodeFields = ReturnType<typeof createCodeFields>;

export function CodeFieldsView(props: { c: CodeFields; numericCode: boolean }) {
  const { c } = props;
  return (
    <>
      <FormField field={c.account} placeholder="请输入手机号/邮箱" />
      <FormField field={c.code} placeholder="请输入验证码" numeric={props.numericCode}>
        <button type="button" class="outline-button acct-code" onClick={() => void c.sendCode()}>
          {c.codeCaption.value}
        </button>
      </FormField>
      <FormField field={c.password} placeholder="请输入新密码" type="password" />
      <FormField field={c.confirm} placeholder="请确认新密码" type="password" />
    </>
  );
}
