import { signal } from '@preact/signals-core';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { TopBar } from '../ui/top_bar';

const EDIT = 'App/User/user_edit';

export function createUserInfoName(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  // Empty on opening, not the current name.
  const name = signal('');
  // The lock stands in for the waiting indicator's cover: one save per tap, however fast the taps.
  const save = createSubmit(ctx, {
    busy: waitingBusy(ui, '提交中...'),
    request: () => ({ path: EDIT, request: { NickName: name.value } }),
    async done(_data, release) {
      release();
      nav.callIn('user', 'page_init');
      nav.callIn('user_info', 'page_init');
      ui.toast('保存成功');
      await nav.close();
    },
  });

  return {
    name,
    ops: {},
    save,
    goBack() {
      void nav.close();
    },
  };
}

export type UserInfoName = ReturnType<typeof createUserInfoName>;

function UserInfoNameView({ c }: { c: UserInfoName }) {
  return (
    <div class="screen">
      <TopBar title="修改" onBack={c.goBack} right={{ caption: '保存', onTap: () => void c.save() }} />
      <label class="form-field">
        <span>用户名</span>
        <input
          class="form-field-input"
          type="text"
          value={c.name.value}
          onInput={(e) => {
            c.name.value = e.currentTarget.value;
          }}
        />
      </label>
    </div>
  );
}

export const userInfoNamePage = definePage({ create: createUserInfoName, view: UserInfoNameView });
export default userInfoNamePage;
