// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { mount, within } from '../frame/testing';
import { GoodsCard } from './goods_card';
import { NO_PICTURE, Picture } from './picture';
import { StoreCard } from './store_card';

/** The picture of a view as its kind of element and its address; a mark has none. */
const shown = (el: HTMLElement) => ({ tag: el.tagName.toLowerCase(), src: el.getAttribute('src') });

describe('a goods, store or demand picture', () => {
  it('shows the picture at its address', () => {
    const v = mount(<Picture class="x" src="http://svc.test/p.jpg" alt="需求图片" />);
    expect(shown(v.getByRole('img', { name: '需求图片' }))).toEqual({ tag: 'img', src: 'http://svc.test/p.jpg' });
  });

  it.each([
    { what: 'a named picture', alt: '需求图片', role: 'img', name: NO_PICTURE },
    { what: 'a picture beside its caption', alt: '', role: 'presentation', name: undefined },
  ])('$what without an address is a mark, not an image', ({ alt, role, name }) => {
    const v = mount(<Picture class="x" src="" alt={alt} />);
    expect(shown(v.getByRole(role, { name }))).toEqual({ tag: 'span', src: null });
    expect(v.el.querySelector('img')).toBeNull();
  });

  it('a picture whose address does not load gives way to the mark; a new address is tried again', async () => {
    const { render } = await import('preact');
    const v = mount(<Picture class="x" src="http://svc.test/gone.jpg" alt="店招图片" />);
    act(() => {
      v.getByRole('img', { name: '店招图片' }).dispatchEvent(new Event('error'));
    });
    expect(shown(v.getByRole('img', { name: NO_PICTURE }))).toEqual({ tag: 'span', src: null });
    act(() => render(<Picture class="x" src="http://svc.test/new.jpg" alt="店招图片" />, v.el));
    expect(shown(v.getByRole('img', { name: '店招图片' }))).toEqual({ tag: 'img', src: 'http://svc.test/new.jpg' });
  });

  it('a goods card and a store card without a picture show the mark in its place', () => {
    const goods = { id: 7, photos: '', name: '锦纶切片', order_sum: 3, score: '4.8', money: '1.00' };
    const store = { id: 2, photo: '', name: '恒远化纤', main: '涤纶', score: '5' };
    for (const card of [
      <GoodsCard key="g" row={goods} onOpen={() => {}} />,
      <StoreCard key="s" row={store} onOpen={() => {}} />,
    ]) {
      const v = mount(card);
      const row = within(v.getByRole('button'));
      expect(shown(row.getByRole('presentation'))).toEqual({ tag: 'span', src: null });
      expect(v.el.querySelector('img')).toBeNull();
    }
  });
});
