import './user.css';
import { signal } from '@preact/signals-core';
import { failureText, latestReply } from '../frame/outcome';
import type { PlainPage } from '../frame/pages';
import { definePage, preloadLoginSoon, type ScreenContext } from '../frame/screen';
import { isLoggedIn } from '../frame/store';
import { record } from '../records/reply';
import { TopBar } from '../ui/top_bar';
import { createUnreadMark, unreadLabel, unreadText } from './unread';

/** The head photo shown while a member has none. */
export const DEFAULT_HEAD = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#e3e3e3"/><circle cx="48" cy="38" r="17" fill="#bdbdbd"/><path d="M14 92c3-20 17-31 34-31s31 11 34 31z" fill="#bdbdbd"/></svg>',
)}`;

const MEMBER_SUMMARY = 'App/User/user_index';

/** Account kind 0 is a buyer only; a reply without a kind shows no seller entries either. */
export function isSeller(type: unknown): boolean {
  if (type === null || type === undefined) return false;
  if (typeof type === 'number') return type !== 0;
  if (typeof type === 'boolean') return type;
  if (typeof type === 'string') return type.trim() === '' ? false : Number(type) !== 0;
  return true;
}

/** The member's photo address, or the default head photo. */
export function photoOf(data: unknown): string {
  const p = record(data).photo;
  return typeof p === 'string' && p.length > 0 ? p : DEFAULT_HEAD;
}

export type Entry =
  | 'cart'
  | 'profile'
  | 'home_message'
  | 'order_all'
  | 'user_wallet'
  | 'trande_control'
  | 'trade_goods_control'
  | 'trade_order_control'
  | 'user_setting';

export function createUser(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const name = signal('注册/登录');
  const photo = signal(DEFAULT_HEAD);
  const seller = signal(false);
  // Reloads overlap (a tab switch right after a login): only the latest one may paint.
  const latest = latestReply();
  const unread = createUnreadMark(ctx);

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    if (!isLoggedIn(platform.store)) {
      name.value = '注册/登录';
      unread.count.value = 0;
      return;
    }
    const out = await service(MEMBER_SUMMARY);
    void unread.refresh();
    if (!isLatest()) return;
    if (out.kind === 'ok') {
      const d = record(out.data);
      seller.value = isSeller(d.type);
      photo.value = photoOf(d);
      name.value = typeof d.nick_name === 'string' && d.nick_name.length > 0 ? d.nick_name : '未填写';
    } else {
      platform.ui.toast(failureText(out, MEMBER_SUMMARY));
    }
  }

  // After the first load has gone out: the login screen waits hidden for the gate.
  preloadLoginSoon(nav, 'user');

  const targets: Readonly<Record<Exclude<Entry, 'profile'>, { page: PlainPage; id: string }>> = {
    cart: { page: 'cart', id: 'cart_center' },
    home_message: { page: 'home_message', id: 'home_message_center' },
    order_all: { page: 'order_all', id: 'order_all' },
    user_wallet: { page: 'user_wallet', id: 'user_wallet' },
    trande_control: { page: 'trande_control', id: 'trande_control' },
    trade_goods_control: { page: 'trade_goods_control', id: 'trade_goods_control' },
    trade_order_control: { page: 'trade_order_control', id: 'trade_order_control' },
    user_setting: { page: 'user_setting', id: 'user_setting' },
  };

  function open(entry: Entry): void {
    if (!nav.gate()) return;
    const go =
      entry === 'profile'
        ? nav.openReloadFirst('user_info', { id: 'user_info' })
        : nav.open(targets[entry].page, { id: targets[entry].id });
    go.catch((e: unknown) => console.error(`[user] open ${entry}`, e));
  }

  return {
    name,
    photo,
    seller,
    unread: unread.count,
    page_init,
    open,
    ops: {
      /** The message centre has shown the messages: the mark follows. */
      unread_info: (): void => {
        void unread.refresh();
      },
    },
  };
}

export type User = ReturnType<typeof createUser>;

const BUYER: readonly { entry: Entry; caption: string; icon: string }[] = [
  { entry: 'home_message', caption: '消息中心', icon: 'M4 5h16v11H9l-5 4z' },
  { entry: 'order_all', caption: '我的订单', icon: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4' },
  { entry: 'user_wallet', caption: '我的钱包', icon: 'M3 7h18v12H3zM3 7l13-3v3M16 13h2' },
];

const SELLER: readonly { entry: Entry | null; caption: string; icon: string }[] = [
  { entry: 'trande_control', caption: '店铺管理', icon: 'M4 9l2-5h12l2 5v11H4zM4 9h16M10 20v-5h4v5' },
  { entry: 'trade_goods_control', caption: '商品管理', icon: 'M12 3l8 4v10l-8 4-8-4V7zM4 7l8 4 8-4M12 11v10' },
  { entry: 'trade_order_control', caption: '订单管理', icon: 'M5 4h14v16H5zM8 9h8M8 13h8M8 17h5' },
  { entry: null, caption: '统计图表', icon: 'M4 20V4M4 20h16M8 16v-4M12 16V8M16 16v-6' },
];

function Row(props: { caption: string; icon: string; onTap?: () => void; unread?: number }) {
  const unread = props.unread ?? 0;
  const inner = (
    <>
      <svg class="user-entry-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d={props.icon} />
      </svg>
      <span class="user-entry-caption">{props.caption}</span>
      {unread > 0 && (
        <span class="unread-mark user-entry-unread" aria-hidden="true">
          {unreadText(unread)}
        </span>
      )}
    </>
  );
  return props.onTap ? (
    <button
      type="button"
      class="form-row user-entry"
      aria-label={unread > 0 ? `${props.caption}${unreadLabel(unread)}` : undefined}
      onClick={props.onTap}
    >
      {inner}
      <svg class="user-entry-more" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" />
      </svg>
    </button>
  ) : (
    <div class="form-row user-entry">{inner}</div>
  );
}

function UserView({ c }: { c: User }) {
  return (
    <div class="screen user">
      <TopBar title="我的">
        <button type="button" class="user-cart" aria-label="购物车" onClick={() => c.open('cart')}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 4h2l2.4 11h10.8L21 7H6.2M9 20a1 1 0 1 0 0-.1M18 20a1 1 0 1 0 0-.1" />
          </svg>
        </button>
      </TopBar>
      <div class="user-scroll">
        <button type="button" class="user-head" onClick={() => c.open('profile')}>
          <img class="user-photo" src={c.photo.value} alt="头像" />
          <span class="user-name">{c.name.value}</span>
        </button>
        <div class="user-group">
          {BUYER.map((r) => (
            <Row
              key={r.entry}
              caption={r.caption}
              icon={r.icon}
              onTap={() => c.open(r.entry)}
              unread={r.entry === 'home_message' ? c.unread.value : 0}
            />
          ))}
        </div>
        {c.seller.value && (
          <div class="user-group" data-testid="seller-entries">
            {SELLER.map((r) => {
              const entry = r.entry;
              return (
                <Row
                  key={r.caption}
                  caption={r.caption}
                  icon={r.icon}
                  onTap={entry ? () => c.open(entry) : undefined}
                />
              );
            })}
          </div>
        )}
        <div class="user-group">
          <Row
            caption="设置"
            icon="M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2 .3-1.4-1.4.3-2-3-1-1 2h-1.8l-1-2-3 1 .3 2L5.9 7.3 4 7 3 10l2 1v2l-2 1 1 3 2-.3 1.4 1.4-.3 2 3 1 1-2h1.8l1 2 3-1-.3-2 1.4-1.4 2 .3 1-3-2-1z"
            onTap={() => c.open('user_setting')}
          />
        </div>
      </div>
    </div>
  );
}

export const userPage = definePage({ create: createUser, view: UserView });
export default userPage;
