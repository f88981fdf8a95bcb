import './find.css';
import { signal } from '@preact/signals-core';
import { definePage, type ScreenContext } from '../frame/screen';
import { captionBusy, createSubmit } from '../frame/submit';
import { TopBar } from '../ui/top_bar';
import { CodeFieldsView, createCodeFields } from './verify_code';

const RESET = 'App/User/get_back_password';
const SUBMIT = '确认';
const SUBMITTING = '提交中...';

const isEmpty = (text: string) => text.length < 1;

export function createFind(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const busy = captionBusy(signal(SUBMIT), SUBMIT, SUBMITTING);
  // Codes go by e-mail only here.
  const fields = createCodeFields(ctx, { sms: false });
  const { account, code, password, confirm } = fields;
  const submit = createSubmit(ctx, {
    problem(): string | null {
      if (isEmpty(account.value)) return '请输入手机号';
      if (isEmpty(code.value)) return '请输入验证码';
      if (isEmpty(password.value)) return '请输入新密码';
      if (isEmpty(confirm.value)) return '请确认新密码';
      if (password.value !== confirm.value) return '两次密码输入不一致';
      return null;
    },
    busy,
    request: () => ({ path: RESET, request: { Phone: account.value, Code: code.value, Password: confirm.value } }),
    refusalPrefix: '找回失败',
    async done() {
      ui.toast('密码找回成功');
      await nav.close();
    },
  });

  return {
    ...fields,
    submitCaption: busy.caption,
    ops: {},
    submit,
    goBack() {
      void nav.close();
    },
  };
}

export type Find = ReturnType<typeof createFind>;

function FindView({ c }: { c: Find }) {
  return (
    <div class="screen find">
      <TopBar title="密码找回" onBack={c.goBack} />
      <div class="find-form">
        <CodeFieldsView c={c} numericCode />
      </div>
      <button type="button" class="wide-button acct-submit" onClick={() => void c.submit()}>
        {c.submitCaption.value}
      </button>
    </div>
  );
}

export const findPage = definePage({ create: createFind, view: FindView });
export default findPage;
