// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { envelope } from '../platform/fake';
import { PagedList, pageKeys } from './paging';
import { PullUpList } from './pull_up';
import { mount, settle, setup } from './testing';

afterEach(() => {
  document.body.replaceChildren();
});

function loader(total: number) {
  const env = setup({
    script: {
      'App/User/user_order': (req) => {
        const { PageIndex } = req as { PageIndex: number };
        const n = Math.max(0, Math.min(10, total - (PageIndex - 1) * 10));
        return envelope(n ? Array.from({ length: n }, (_, i) => ({ id: (PageIndex - 1) * 10 + i + 1 })) : '');
      },
    },
  });
  const list = new PagedList<{ id: number }>({
    service: env.app.service,
    ui: env.platform.ui,
    page: (n) => ({ path: 'App/User/user_order', request: pageKeys(n) }),
  });
  const v = mount(
    <PullUpList list={list}>
      {list.rows.value.map((r) => (
        <p key={r.id}>{r.id}</p>
      ))}
    </PullUpList>,
  );
  // A wheel turned over the list's foot reaches the list as it bubbles.
  const area = v.getByRole('status');
  const caption = () => v.getByRole('status').textContent;
  return { env, list, area, caption };
}

describe('pull-up loader', () => {
  it('asks one next page per pull at the bottom and shows the loader captions', async () => {
    const { env, list, area, caption } = loader(15);
    await list.reload();
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    expect(list.loader.value).toBe('busy');
    await act(() => {});
    expect(caption()).toBe('数据加载中...');
    await act(settle);
    expect(env.sent('App/User/user_order')).toHaveLength(2);
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    await act(settle);
    expect(caption()).toBe('已经到底啦');
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    await act(settle);
    expect(env.sent('App/User/user_order')).toHaveLength(3);
  });

  it('a pull upwards does not load', async () => {
    const { env, list, area } = loader(15);
    await list.reload();
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: -40, bubbles: true }));
    await act(settle);
    expect(env.sent('App/User/user_order')).toHaveLength(1);
  });
});
