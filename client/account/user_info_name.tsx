import { signal } from '@preact/signals-core';
import { charsHint } from '../frame/checks';
import { definePage, type ScreenContext } from '../frame/screen';
import { createSubmit, waitingBusy } from '../frame/submit';
import { FieldEditorScreen } from '../ui/field_editor';

const EDIT = 'App/User/user_edit';
/** The most characters the service keeps of a name. */
const NAME_LIMIT = { max: 32, hint: charsHint(32) };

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
    <FieldEditorScreen
      label="用户名"
      value={c.name}
      limit={NAME_LIMIT}
      onBack={c.goBack}
      onSave={() => void c.save()}
    />
  );
}

export const userInfoNamePage = definePage({ create: createUserInfoName, view: UserInfoNameView });
export default userInfoNamePage;
