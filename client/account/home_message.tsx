import './home_message.css';
import { signal } from '@preact/signals-core';
import type { MessageReply } from '../../wire/endpoints';
import { networkToast } from '../frame/endpoints';
import { failureText, latestReply } from '../frame/outcome';
import { definePage, type ScreenContext } from '../frame/screen';
import { type Received, text } from '../records/reply';
import { EmptyState } from '../ui/empty_state';
import { SwipeRow, useSwipeGroup } from '../ui/swipe_row';
import { TopBar } from '../ui/top_bar';

const LIST = 'App/User/user_mation_view';
const DELETE = 'App/User/user_mation_del';

export interface MessageRow {
  /** As the service sent it; it goes back as text in `MationID`. */
  id: string | number;
  icon: string;
  title: string;
  created_time: string;
  content: string;
}

/** One row per record with an id, in the order received; anything else in the reply is skipped. */
export function messageRows(data: Received<MessageReply[]>): MessageRow[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((m): MessageRow[] => {
    if (typeof m !== 'object' || m === null) return [];
    const r = m as Record<string, unknown>;
    if (typeof r.id !== 'string' && typeof r.id !== 'number') return [];
    return [
      {
        id: r.id,
        icon: text(r.icon),
        title: text(r.title),
        created_time: text(r.created_time),
        content: text(r.content),
      },
    ];
  });
}

export function createHomeMessage(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  const rows = signal<readonly MessageRow[]>([]);
  /** The list has come from the service at least once: only then is an empty one known to be empty. */
  const loaded = signal(false);
  // Only the newest reload may replace the list: a late reply would bring back deleted rows.
  const latest = latestReply();

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    const out = await service(LIST, { PageSize: 10000, PageIndex: 1 });
    if (!isLatest()) return;
    if (out.kind === 'ok') {
      rows.value = messageRows(out.data);
      loaded.value = true;
      // The service counts what it listed as read: the marks on the tabs follow.
      for (const tab of ['home', 'sort', 'user'] as const) nav.callIn(tab, 'unread_info');
    }
    // The service's own words are not shown for a refused list.
    else ui.toast(out.kind === 'refused' ? '网络繁忙' : networkToast(LIST));
  }

  async function remove(row: MessageRow): Promise<void> {
    if (!(await ctx.ask('是否删除？'))) return;
    latest.cancel();
    rows.value = rows.value.filter((r) => r.id !== row.id);
    // Ids taken from a list row travel as text.
    const out = await service(DELETE, { MationID: String(row.id) });
    if (out.kind === 'ok') {
      ui.toast('删除成功');
      return;
    }
    void page_init();
    ui.toast(failureText(out, DELETE));
  }

  return {
    rows,
    loaded,
    page_init,
    ops: {},
    remove,
    goBack() {
      void nav.close();
    },
  };
}

export type HomeMessage = ReturnType<typeof createHomeMessage>;

function HomeMessageView({ c }: { c: HomeMessage }) {
  const group = useSwipeGroup<string | number>();
  return (
    <div class="screen msg">
      <TopBar title="消息中心" onBack={c.goBack} />
      {c.loaded.value && c.rows.value.length === 0 && <EmptyState text="暂无消息" />}
      <ul class="msg-list">
        {c.rows.value.map((m) => (
          <li key={m.id}>
            <SwipeRow
              open={group.openKey === m.id}
              onOpenChange={(open) => group.setOpen(m.id, open)}
              actionLabel="删除"
              onAction={() => {
                group.setOpen(m.id, false);
                void c.remove(m);
              }}
            >
              <div class="msg-row">
                <img class="msg-icon" src={m.icon || undefined} alt="" />
                <div class="msg-text">
                  <div class="msg-head">
                    <b class="msg-title">{m.title}</b>
                    <span class="msg-time">{m.created_time}</span>
                  </div>
                  <p class="msg-content">{m.content}</p>
                </div>
              </div>
            </SwipeRow>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const homeMessagePage = definePage({ create: createHomeMessage, view: HomeMessageView });
export default homeMessagePage;
