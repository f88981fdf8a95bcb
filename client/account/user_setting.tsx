import './user_setting.css';
import { signal } from '@preact/signals-core';
import { failureText, latestReply } from '../frame/outcome';
import { loadOAuthServices } from '../frame/providers';
import { definePage, preloadLoginSoon, type ScreenContext } from '../frame/screen';
import { KEYS } from '../frame/store';
import { TopBar } from '../ui/top_bar';
import { DEFAULT_HEAD, photoOf } from './user';

export const RELOAD_SELF_MS = 10;
export const OPEN_LOGIN_MS = 300;

const MEMBER_SUMMARY = 'App/User/user_index';

export function createUserSetting(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui, store, windows, oauth } = platform;
  const version = signal('V1.01');
  const photo = signal(DEFAULT_HEAD);
  const latest = latestReply();

  version.value = `当前版本:V${windows.version()}`;

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    const out = await service(MEMBER_SUMMARY);
    if (!isLatest()) return;
    if (out.kind === 'ok') photo.value = photoOf(out.data);
    else ui.toast(failureText(out, MEMBER_SUMMARY));
  }

  preloadLoginSoon(nav, 'user_setting');

  const services = loadOAuthServices(platform);

  async function logout(): Promise<void> {
    if (!(await ctx.ask({ title: '退出', text: '是否退出登录', buttons: ['是', '否'] }))) return;
    await services.ready;
    for (const s of services.items() ?? []) {
      if (s.authorization !== null) void oauth.logout({ id: s.id }).catch(() => {});
    }
    // The service session ends too: it must not outlive the logout. Sent while UID still names the member.
    void service('App/User/user_logout').catch(() => {});
    store.set(KEYS.UID, '');
    store.remove(KEYS.UID);

    if (platform.device.os() !== 'ios') {
      windows.quit();
      return;
    }
    // The shell and the tab bar hold no member data, and reloading them would restart the app under the user.
    const keep = new Set([windows.appId(), 'base_nav', ctx.id]);
    for (const id of windows.list()) {
      if (!keep.has(id)) void windows.reload(id).catch(() => false);
    }
    // Both run after this screen itself has been replaced; they need nothing of it.
    setTimeout(() => {
      void windows.reload(ctx.id).catch(() => false);
    }, RELOAD_SELF_MS);
    setTimeout(() => {
      void (async () => {
        if (windows.find('login')) await windows.reload('login').catch(() => false);
        await nav.open('login', { id: 'login_setting' });
      })().catch((e: unknown) => console.error('[user_setting] open login', e));
    }, OPEN_LOGIN_MS);
  }

  const openRow = (page: 'user_setting_password' | 'user_setting_paypw' | 'user_submit' | 'about') => () => {
    void nav.open(page, { id: page }).catch((e: unknown) => console.error(`[user_setting] open ${page}`, e));
  };

  return {
    version,
    photo,
    page_init,
    logout,
    ready: services.ready,
    openPassword: openRow('user_setting_password'),
    openPayPassword: openRow('user_setting_paypw'),
    openFeedback: openRow('user_submit'),
    openAbout: openRow('about'),
    goBack: () => {
      void nav.close();
    },
  };
}

export type UserSetting = ReturnType<typeof createUserSetting>;

function SettingView({ c }: { c: UserSetting }) {
  const rows = [
    { caption: '修改密码', onTap: c.openPassword },
    { caption: '支付密码', onTap: c.openPayPassword },
    { caption: '用户反馈', onTap: c.openFeedback },
    { caption: '关于我们', onTap: c.openAbout },
  ];
  return (
    <div class="screen setting">
      <TopBar title="设置" onBack={c.goBack} />
      <div class="setting-scroll">
        <div class="setting-head">
          <img class="setting-photo" src={c.photo.value} alt="头像" />
          <span class="setting-version">{c.version.value}</span>
        </div>
        <div class="setting-group">
          {rows.map((r) => (
            <button type="button" key={r.caption} class="form-row setting-row" onClick={r.onTap}>
              <span>{r.caption}</span>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M9 5l7 7-7 7" />
              </svg>
            </button>
          ))}
        </div>
        <button type="button" class="wide-button setting-logout" onClick={() => void c.logout()}>
          退出登录
        </button>
      </div>
    </div>
  );
}

export const userSettingPage = definePage({ create: createUserSetting, view: SettingView });
export default userSettingPage;
