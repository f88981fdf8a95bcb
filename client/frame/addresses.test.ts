/*
 * Checks how record screens and address queries translate into each other, then how the shown
 * address moves as windows open, change record and close. The first part calls the plain
 * functions; the second drives a navigator on the fake platform and reads what its address was
 * told.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, goodsLink, screenAt } from './addresses';
import { definePage } from './screen';
import { settle, setup } from './testing';

describe('addresses of record screens', () => {
  it.each([
    { page: 'home_shopping_info', query: '?goods=12' },
    { page: 'home_store_info', query: '?store=3' },
    { page: 'home_need_info', query: '?demand=40' },
    { page: 'ad_activity', query: '?promotion=7' },
  ])('$page ↔ $query', ({ page, query }) => {
    const id = query.split('=')[1]!;
    expect(addressOf(page, { page_id: id })).toBe(query);
    expect(screenAt(query)).toEqual({ page, params: { page_id: id } });
  });

  // A record id is one to twelve digits without a leading zero, so "0", "1e3" and the
  // thirteen-digit id fail. "12%2F.." is decoded to "12/.." before the test and fails as well,
  // while "?other=12" has a good id under an unknown key.
  it.each([
    '',
    '?',
    '?goods=',
    '?goods=abc',
    '?goods=0',
    '?goods=1e3',
    '?goods=12%2F..',
    '?other=12',
    '?goods=1234567890123',
  ])('names nothing at "%s"', (query) => {
    expect(screenAt(query)).toBeNull();
  });

  it('a screen without a record id, or one that is no record screen, has no address', () => {
    expect(addressOf('home_shopping_info', {})).toBeNull();
    expect(addressOf('cart', { page_id: '3' })).toBeNull();
  });

  // The query is resolved against the link as a relative URL: the path stays and an existing query
  // is replaced, so "?from=share" gives way to "?goods=12".
  it.each([
    { link: 'https://tolvane.example/', shared: 'https://tolvane.example/?goods=12' },
    { link: 'https://m.example/app/index.html', shared: 'https://m.example/app/index.html?goods=12' },
    { link: 'https://m.example/app/?from=share', shared: 'https://m.example/app/?goods=12' },
  ])('the share link $link opens the goods at $shared', ({ link, shared }) => {
    expect(goodsLink(link, '12')).toBe(shared);
  });
});

describe('the page address follows the newest record screen', () => {
  const record = definePage({ create: () => ({ page_init() {} }), view: () => null });

  it('on opening, on a new record, on closing; other screens leave it be', async () => {
    const env = setup();
    for (const page of ['home_shopping_info', 'home_store_info', 'cart'] as const) env.app.register(page, record);
    const nav = env.app.navigator('home');
    const { address } = env.platform.fake;

    await nav.open('home_shopping_info', { id: 'home_shopping_info', params: { page_id: '12' } });
    await settle();
    expect(address.query).toBe('?goods=12');
    await nav.open('home_store_info', { id: 'home_store_info_goods', params: { page_id: '3' } });
    // The cart has no address and was not in the keeper's list, so opening it shows nothing new
    // and the store's query stays.
    await nav.open('cart', { id: 'cart' });
    await settle();
    expect(address.query).toBe('?store=3');
    // The goods window is already open under this id. Its old entry is removed and the new one
    // goes last, leaving store 3 below goods 13; closing goods then brings back "?store=3".
    await nav.openReloadFirst('home_shopping_info', { id: 'home_shopping_info', params: { page_id: '13' } });
    await settle();
    expect(address.query).toBe('?goods=13');
    await nav.close({ id: 'home_shopping_info', animated: false });
    await settle();
    expect(address.query).toBe('?store=3');
    // Entries go by window id, not page name, so the store is closed by the id it was opened with.
    await nav.close({ id: 'home_store_info_goods', animated: false });
    await settle();
    // The whole history, one entry for each change: the cart added none, and closing the last
    // record screen gave the bare address.
    expect(address.shown).toEqual(['?goods=12', '?store=3', '?goods=13', '?store=3', '']);
  });
});
