// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { envelope, openScreen, type Script, settle } from '../frame/testing';
import { adActivityPage } from './ad_activity';
import { newsPage } from './news';

const open = (reply: Script[string]) =>
  openScreen('ad_activity', adActivityPage, { script: { 'App/Index/push_view': reply }, params: { page_id: '12' } });

describe('promotion', () => {
  it('asks for its promotion by id and shows title and body', async () => {
    const s = await open(() =>
      envelope({ title: '春季大促', app_content: '<p>满<b>10吨</b>减500</p><img src="http://svc.test/a.jpg">' }),
    );
    expect(s.sent('App/Index/push_view')).toEqual([{ PushID: '12' }]);
    expect(s.c.title.value).toBe('春季大促');
    const v = s.view();
    expect(v.getByRole('heading', { name: '春季大促' }).tagName).toBe('H1');
    expect(v.getByRole('article').innerHTML).toBe('<p>满<b>10吨</b>减500</p><img src="http://svc.test/a.jpg">');
  });

  it.each([
    { what: 'transport failure', reply: () => ({ status: 0, body: '' }), toast: '获取网络失败' },
    { what: 'refusal', reply: () => envelope('', 4, '活动已结束'), toast: '活动已结束' },
  ])('$what keeps an empty title and body', async ({ reply, toast }) => {
    const s = await open(reply);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect([s.c.title.value, s.c.body.value]).toEqual(['', '']);
  });

  it('a reply without the fields shows an empty screen', async () => {
    const s = await open(() => envelope(''));
    expect([s.c.title.value, s.c.body.value]).toEqual(['', '']);
    expect(s.platform.fake.toasts()).toEqual([]);
  });

  it('the back control closes the screen', async () => {
    const s = await open(() => envelope({ title: 't', app_content: '' }));
    s.c.close();
    await settle();
    expect(s.platform.windows.find('ad_activity')).toBeNull();
  });
});

describe('promotion body', () => {
  const HOSTILE = [
    '<h2 style="text-align:center">标题</h2>',
    '<script>window.pwned = 1</script>',
    '<img src="x.jpg" onerror="window.pwned = 2">',
    '<a href="javascript:window.pwned=3">点我</a>',
    '<a href="https://shop.test/p">详情</a>',
    '<form action="https://evil.test"><input name="pw"><button>登录</button></form>',
    '<iframe srcdoc="<b>x</b>"></iframe>',
    '<div onclick="window.pwned = 5"><table><tbody><tr><td>规格</td></tr></tbody></table></div>',
    '<svg><script>window.pwned = 4</script></svg>',
  ].join('');

  it('runs nothing when rendered by the screen', async () => {
    const s = await open(() => envelope({ title: 't', app_content: HOSTILE }));
    const { el } = s.view();
    // Links are left alone: following one is what a link is for.
    for (const n of el.querySelectorAll(':not(a)')) (n as HTMLElement).click?.();
    await new Promise((r) => setTimeout(r, 0));
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });
});

describe('news tab', () => {
  it('shows "暂未开放" and sends nothing, however often it is shown', async () => {
    const s = await openScreen('news', newsPage, { as: 'created' });
    for (let i = 0; i < 3; i++) s.platform.windows.call('news', 'page_init');
    await settle();
    expect(s.platform.fake.requests).toEqual([]);
    const v = s.view();
    expect(v.getByText('资讯暂未开放')).toBeTruthy();
    expect(v.el.textContent).toBe('资讯暂未开放');
  });
});
