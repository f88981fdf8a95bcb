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
      'App/User/user_record_view': (req) => {
        const { PageIndex } = req as { PageIndex: number };
        const n = Math.max(0, Math.min(10, total - (PageIndex - 1) * 10));
        return envelope(n ? Array.from({ length: n }, (_, i) => ({ id: (PageIndex - 1) * 10 + i + 1 })) : '');
      },
    },
  });
  const list = new PagedList<{ id: number }>({
    service: env.app.service,
    ui: env.platform.ui,
    page: (n) => ({ path: 'App/User/user_record_view', request: pageKeys(n) }),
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
    expect(env.sent('App/User/user_record_view')).toHaveLength(2);
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    await act(settle);
    expect(caption()).toBe('已经到底啦');
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    await act(settle);
    expect(env.sent('App/User/user_record_view')).toHaveLength(3);
  });

  it('a pull upwards does not load', async () => {
    const { env, list, area } = loader(15);
    await list.reload();
    area.dispatchEvent(new WheelEvent('wheel', { deltaY: -40, bubbles: true }));
    await act(settle);
    expect(env.sent('App/User/user_record_view')).toHaveLength(1);
  });

  it('a reload shows page 1 from the top and loads nothing until the next pull, which asks page 2', async () => {
    const { env, list, area: foot } = loader(35);
    // The scrolling area itself: the caption's parent.
    const area = foot.parentElement!;
    let top = 0;
    Object.defineProperty(area, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    const scrollTo = async (y: number) => {
      top = y;
      area.dispatchEvent(new Event('scroll'));
      await act(settle);
    };
    const pages = () =>
      env.sent('App/User/user_record_view').map((r: unknown) => (r as { PageIndex: number }).PageIndex);
    await act(async () => {
      await list.reload();
    });
    await scrollTo(900);
    await scrollTo(1900);
    await scrollTo(2900);
    expect(pages()).toEqual([1, 2, 3, 4]);

    // Back to the tab: page 1 replaces the rows while the area still stands at the end.
    await act(async () => {
      await list.reload();
    });
    expect(area.scrollTop).toBe(0);
    await scrollTo(0); // the browser's own scroll event for the shrunken content
    expect(pages()).toEqual([1, 2, 3, 4, 1]);

    await scrollTo(900);
    expect(pages()).toEqual([1, 2, 3, 4, 1, 2]);
  });
});
