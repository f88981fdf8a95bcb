import './user_info.css';
import { signal } from '@preact/signals-core';
import { isEmail } from '../frame/checks';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { createPhotoPicker } from '../frame/photo';
import { definePage, type ScreenContext } from '../frame/screen';
import { record, text } from '../records/reply';
import { ReloadOffer } from '../ui/loading';
import { TopBar } from '../ui/top_bar';
import { photoOf } from './user';

const PROFILE = 'App/User/user_view';
const EDIT = 'App/User/user_edit';
/** How long "保存中..." stands when there is nothing to send. */
export const NOTHING_TO_SAVE_MS = 1000;

export function createUserInfo(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const picker = createPhotoPicker(platform);
  const photo = signal(photoOf(null));
  const nickName = signal('');
  const phone = signal('');
  const address = signal('');
  /** A photo chosen since the screen opened, not yet saved. */
  const pending = signal<string | null>(null);
  let saving = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Only the newest reload may fill the rows.
  const latest = latestReply();
  const load = createLoadState();

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    load.begin();
    const out = await service(PROFILE);
    if (!isLatest()) return;
    if (out.kind !== 'ok') {
      load.fail();
      ui.toast(failureText(out, PROFILE));
      return;
    }
    load.arrive();
    const d = record(out.data);
    // A reload (after an address change, say) keeps a chosen photo that is still to be saved.
    if (pending.value === null) photo.value = photoOf(d);
    nickName.value = text(d.nick_name);
    phone.value = text(d.phone);
    address.value = text(d.address);
  }

  async function save(): Promise<void> {
    if (saving) return;
    const chosen = pending.value;
    if (chosen === null) {
      saving = true;
      ui.showWaiting('保存中...');
      timer = setTimeout(() => {
        timer = null;
        saving = false;
        ui.toast('保存成功');
        ui.closeWaiting();
      }, NOTHING_TO_SAVE_MS);
      return;
    }
    saving = true;
    ui.showWaiting('提交中...');
    const out = await service(EDIT, { Photo: chosen });
    saving = false;
    ui.closeWaiting();
    if (out.kind === 'ok') {
      ui.toast('保存成功');
      nav.callIn('user', 'page_init');
      await nav.close();
      return;
    }
    ui.toast(failureText(out, EDIT, '保存失败'));
  }

  return {
    photo,
    nickName,
    phone,
    address,
    pending,
    /** "邮箱号" when the account name is an e-mail address. */
    phoneLabel: () => (isEmail(phone.value) ? '邮箱号' : '手机号'),
    load,
    page_init,
    ops: {},
    choosePhoto() {
      picker.getPhoto((url) => {
        photo.value = url;
        pending.value = url;
      }, true);
    },
    openName() {
      void nav.open('user_info_name');
    },
    openAddresses() {
      void nav.open('address_list', { id: 'address_list_user', params: { page_url: 'user_info' } });
    },
    save,
    goBack() {
      void nav.close();
    },
    dispose() {
      if (timer !== null) {
        clearTimeout(timer);
        ui.closeWaiting();
      }
    },
  };
}

export type UserInfo = ReturnType<typeof createUserInfo>;

function Row(props: { label: string; value: string; onTap?: () => void }) {
  const inner = (
    <>
      <span class="form-row-label">{props.label}</span>
      <span class="form-row-value">{props.value}</span>
    </>
  );
  return props.onTap ? (
    <button type="button" class="form-row form-row-link info-row" onClick={props.onTap}>
      {inner}
    </button>
  ) : (
    <div class="form-row info-row">{inner}</div>
  );
}

function UserInfoView({ c }: { c: UserInfo }) {
  return (
    <div class="screen info">
      <TopBar title="个人信息" onBack={c.goBack} right={{ caption: '保存', onTap: () => void c.save() }} />
      <ReloadOffer load={c.load} onReload={c.page_init} />
      <div class="info-scroll">
        <button type="button" class="form-row form-row-link info-row info-photo-row" onClick={c.choosePhoto}>
          <span class="form-row-label">头像</span>
          <img class="info-photo" src={c.photo.value} alt="头像" />
        </button>
        <div class="info-group">
          <Row label="用户名" value={c.nickName.value} onTap={c.openName} />
          <Row label={c.phoneLabel()} value={c.phone.value} />
          <Row label="地址" value={c.address.value} onTap={c.openAddresses} />
        </div>
      </div>
    </div>
  );
}

export const userInfoPage = definePage({ create: createUserInfo, view: UserInfoView });
export default userInfoPage;
