import { BoundInput } from '../ui/field_editor';
import './user_setting_password.css';
import { signal } from '@preact/signals-core';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { TopBar } from '../ui/top_bar';

const CHANGE_PASSWORD = 'App/User/user_pwd_edit';

export function createUserSettingPassword(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const oldPwd = signal('');
  const newPwd = signal('');
  const confirmPwd = signal('');
  const save = createSubmit(ctx, {
    problem() {
      if (oldPwd.value.length < 1) return '请输入原密码';
      if (newPwd.value.length < 1) return '请输入新密码';
      if (confirmPwd.value !== newPwd.value) return '两次密码输入不一致';
      return null;
    },
    busy: waitingBusy(ui, '提交中...'),
    request: () => ({ path: CHANGE_PASSWORD, request: { OldPwd: oldPwd.value, NewPwd: confirmPwd.value } }),
    async done(_data, release) {
      ui.toast('密码修改成功');
      release();
      await nav.close();
    },
  });

  return {
    oldPwd,
    newPwd,
    confirmPwd,
    save,
    /** Offers no operations to other screens. */
    ops: {},
    goBack: () => {
      void nav.close();
    },
  };
}

export type UserSettingPassword = ReturnType<typeof createUserSettingPassword>;

function PasswordView({ c }: { c: UserSettingPassword }) {
  const fields = [
    { label: '输入原密码', value: c.oldPwd, auto: 'current-password' },
    { label: '输入新密码', value: c.newPwd, auto: 'new-password' },
    { label: '确认新密码', value: c.confirmPwd, auto: 'new-password' },
  ];
  return (
    <div class="screen password">
      <TopBar title="修改密码" onBack={c.goBack} right={{ caption: '保存', onTap: () => void c.save() }} />
      <div class="password-group">
        {fields.map((f) => (
          <label key={f.label} class="password-row">
            <span class="password-label">{f.label}</span>
            <BoundInput class="password-input" type="password" autoComplete={f.auto} value={f.value} />
          </label>
        ))}
      </div>
    </div>
  );
}

export const userSettingPasswordPage = definePage({ create: createUserSettingPassword, view: PasswordView });
export default userSettingPasswordPage;
