/*
 * Lets the member set, change or reset the pay password. The wallet state decides what is drawn:
 * nothing to tap while it is unknown, the set button when there is no password, and otherwise the
 * change buttons or the code form. Set, change and reset run through guarded, take their digits
 * from one shared keypad and hand them to send, which tells the outcome. The code countdown runs
 * beside them on its own timer and does not use the busy flag.
 */
import './user_setting_paypw.css';
import { signal } from '@preact/signals-core';
import { failureText } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { createWalletState } from '../payment/pay_password';
import { record, text } from '../records/reply';
import { BoundInput } from '../ui/field_editor';
import { createPayKeypad, PayKeypadView } from '../ui/pay_keypad';
import { TopBar } from '../ui/top_bar';

/**
 * Declared as plain consts so that typeof EDIT and typeof RESET are literal types; send uses them
 * to tie each path to its own data shape.
 */
const EDIT = 'App/User/user_pay_pwd_edit';
const CODE = 'App/User/user_pay_pwd_code';
const RESET = 'App/User/user_pay_pwd_reset';

export const CODE_READY = '获取验证码';
/** Seconds before another code may be asked for. */
const COUNTDOWN = 60;
const TICK_MS = 1000;

const MISMATCH = '两次输入的支付密码不一致';

/**
 * 支付密码 in the settings: sets the first one, changes it given the old one, or resets it through
 * a code sent to the member's own phone or e-mail address. Every entry goes through the keypad.
 */
export function createUserSettingPaypw(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const wallet = createWalletState(ctx);
  const keypad = createPayKeypad();
  /** The code form is shown (the member forgot the pay password). */
  const resetting = signal(false);
  const code = signal('');
  const codeCaption = signal(CODE_READY);
  // Seconds left before another code may be asked for. Any value above 0 also locks sendCode,
  // including the time in which its request is still under way.
  let countdown = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Shared by set, change and reset, because they all use the same keypad.
  let busy = false;

  // Re-arms itself once a second. From 60, the first call shows 59 and the sixtieth reaches 0 and
  // restores the ready caption. timer always holds the newest handle, so dispose can stop the
  // chain at any point.
  function tick(): void {
    countdown--;
    if (countdown > 0) {
      codeCaption.value = `剩余(${countdown})`;
      timer = setTimeout(tick, TICK_MS);
    } else {
      codeCaption.value = CODE_READY;
      timer = null;
    }
  }

  /** The new pay password, asked twice; null when the member cancels or the two differ. */
  async function newPassword(first: string, again: string): Promise<string | null> {
    const one = await keypad.ask(first);
    // A cancel at the first entry ends the whole question; the second keypad is not shown.
    if (one === null) return null;
    const two = await keypad.ask(again);
    if (two === null) return null;
    // Compared here, so a mismatch costs no request. The message is shown before null is returned,
    // and callers need only stop.
    if (one !== two) {
      ui.toast(MISMATCH);
      return null;
    }
    return one;
  }

  /** Sends one change with the waiting indicator; true once the service took it. */
  async function send(
    request:
      | { path: typeof EDIT; data: { PayPassword: string; OldPayPassword?: string } }
      | { path: typeof RESET; data: { Code: string; PayPassword: string } },
    success: string,
  ): Promise<boolean> {
    ui.showWaiting('提交中...');
    // Both branches pass the same fields, but the test on path narrows the type, so each call is
    // checked against the data that belongs to its path.
    const out = request.path === EDIT ? await service(EDIT, request.data) : await service(RESET, request.data);
    ui.closeWaiting();
    if (out.kind !== 'ok') {
      ui.toast(failureText(out, request.path));
      return false;
    }
    ui.toast(success);
    // After a first password this swaps the set button for the change buttons without another
    // load. After a change or a reset it is already true.
    wallet.hasPassword.value = true;
    return true;
  }

  // A tap that arrives while an action is running is dropped, not queued. The finally block
  // releases the flag on cancel, mismatch and thrown errors alike; without it one failure would
  // block all three actions until the screen is opened again.
  async function guarded(run: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  return {
    wallet,
    keypad,
    resetting,
    code,
    codeCaption,
    async page_init(): Promise<void> {
      // Here the state is the screen itself: a failure is told.
      const failure = await wallet.load();
      if (failure !== null) ui.toast(failure);
    },
    set: () =>
      guarded(async () => {
        const pin = await newPassword('请设置6位支付密码', '请再次输入支付密码');
        if (pin !== null) await send({ path: EDIT, data: { PayPassword: pin } }, '支付密码设置成功');
      }),
    change: () =>
      guarded(async () => {
        // The old password is only collected here. The service judges it when it arrives together
        // with the new one.
        const old = await keypad.ask('请输入原支付密码');
        if (old === null) return;
        const pin = await newPassword('请输入新的支付密码', '请再次输入新的支付密码');
        if (pin !== null)
          await send({ path: EDIT, data: { OldPayPassword: old, PayPassword: pin } }, '支付密码修改成功');
      }),
    forgot(): void {
      // Only switches the view to the code form; a code is sent when the member asks for it there.
      resetting.value = true;
    },
    async sendCode(): Promise<void> {
      if (countdown > 0) return;
      // Set before the request goes out, so a second tap during the wait is ignored although the
      // caption has not changed yet. A failure puts it back to 0 and allows another try at once.
      countdown = COUNTDOWN;
      const out = await service(CODE);
      if (out.kind !== 'ok') {
        countdown = 0;
        ui.toast(failureText(out, CODE));
        return;
      }
      const to = text(record(out.data).to);
      // The reply may name where the code went, for example 138****0000; without that the message
      // stays general.
      ui.toast(to === '' ? '验证码发送成功' : `验证码已发送至${to}`);
      // Shows 60 straight away; the first tick follows a second later and shows 59.
      codeCaption.value = `剩余(${countdown})`;
      timer = setTimeout(tick, TICK_MS);
    },
    reset: () =>
      guarded(async () => {
        // Only an empty code is stopped here, before the member types the new password twice.
        // Whether the code is right is left to the service.
        if (code.value.length < 1) {
          ui.toast('请输入验证码');
          return;
        }
        const pin = await newPassword('请设置新的6位支付密码', '请再次输入支付密码');
        if (pin === null) return;
        // The form closes and the code is emptied only on success. After a refusal both stay, so
        // the member can correct the code or try again.
        if (await send({ path: RESET, data: { Code: code.value, PayPassword: pin } }, '支付密码重置成功')) {
          resetting.value = false;
          code.value = '';
        }
      }),
    goBack(): void {
      void nav.close();
    },
    ops: {},
    dispose(): void {
      // An uncleared timer would keep re-arming itself for the rest of the countdown after the
      // screen has gone.
      if (timer !== null) clearTimeout(timer);
      keypad.cancel();
    },
  };
}

export type UserSettingPaypw = ReturnType<typeof createUserSettingPaypw>;

function PaypwView({ c }: { c: UserSettingPaypw }) {
  // Three states, not two: null means not known yet. The view compares with true and false
  // explicitly, because a plain negation would offer to set a password while the state is still
  // unknown.
  const has = c.wallet.hasPassword.value;
  return (
    <div class="screen paypw">
      <TopBar title="支付密码" onBack={c.goBack} />
      <p class="paypw-note">
        {has === null
          ? ''
          : has
            ? '已设置支付密码，余额支付和提现时需输入。'
            : '未设置支付密码。设置后，余额支付和提现时需输入6位数字支付密码。'}
      </p>
      {has === false && (
        <button type="button" class="wide-button" onClick={() => void c.set()}>
          设置支付密码
        </button>
      )}
      {has === true && !c.resetting.value && (
        <div class="paypw-actions">
          <button type="button" class="wide-button" onClick={() => void c.change()}>
            修改支付密码
          </button>
          <button type="button" class="outline-button paypw-forgot" onClick={c.forgot}>
            忘记支付密码
          </button>
        </div>
      )}
      {has === true && c.resetting.value && (
        <section class="paypw-reset" aria-label="重置支付密码">
          <p class="paypw-note">验证码将发送至您账号绑定的手机号或邮箱。</p>
          <div class="form-row paypw-code">
            <BoundInput
              class="form-row-input"
              value={c.code}
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              aria-label="验证码"
            />
            <button type="button" class="outline-button" onClick={() => void c.sendCode()}>
              {c.codeCaption.value}
            </button>
          </div>
          <button type="button" class="wide-button" onClick={() => void c.reset()}>
            重置支付密码
          </button>
        </section>
      )}
      <PayKeypadView k={c.keypad} />
    </div>
  );
}

export const userSettingPaypwPage = definePage({ create: createUserSettingPaypw, view: PaypwView });
export default userSettingPaypwPage;
