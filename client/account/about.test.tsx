// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { envelope, openScreen } from '../frame/testing';
import type { HttpReply } from '../platform/types';
import { aboutPage } from './about';

async function boot(reply: HttpReply) {
  const s = await openScreen('about', aboutPage, { script: { 'App/Index/get_about': () => reply } });
  return { ...s, v: s.view() };
}

describe('about', () => {
  it('renders the service text as markup, without its scripts and handlers, after an empty request', async () => {
    const s = await boot(
      envelope(
        '<h3>关于我们</h3><p onclick="alert(1)">化纤原料交易平台</p><script>window.bad=1</script><img src=x onerror="alert(2)">',
      ),
    );
    expect(s.sent('App/Index/get_about')).toEqual([null]);
    expect(s.v.getAllByRole('heading', { name: '关于我们' }).map((h) => h.tagName)).toEqual(['H1', 'H3']);
    expect(s.v.getByText('化纤原料交易平台').tagName).toBe('P');
    expect(s.v.el.innerHTML).not.toMatch(/script|onclick|onerror/);
  });

  it.each([
    [envelope(null, 1, '暂无内容'), '暂无内容'],
    [{ status: 200, body: '<html>' }, '获取网络连接失败'],
  ])('a failure toasts %# and keeps the placeholder heading', async (reply, toast) => {
    const s = await boot(reply);
    expect(s.platform.fake.toasts()).toEqual([toast]);
    expect(s.v.getByRole('heading', { name: 'Tolvane' })).toBeTruthy();
  });
});
