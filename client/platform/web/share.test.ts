// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebShare } from './share';

describe('sandbox share sheet', () => {
  it('shows the message as text, with its thumbnail, and goes away once answered', async () => {
    const root = document.createElement('div');
    const share = createWebShare(root);
    await share.authorize({ id: 'weixin' });
    const pending = share.send({
      id: 'weixin',
      message: { link: 'https://l.test/', title: '<b>标题</b>', content: '内容', thumbnails: ['http://a.test/t.png'] },
    });
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.querySelector('.tv-share-title')?.textContent).toBe('<b>标题</b>');
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.textContent).toContain('内容');
    expect(dialog.textContent).toContain('https://l.test/');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('http://a.test/t.png');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '发送',
      '取消',
      '模拟失败 -3',
      '模拟失败 -8',
      '模拟失败 -1',
    ]);
    (dialog.querySelectorAll('button')[4] as HTMLElement).click();
    expect(await pending).toEqual({ ok: false, code: -1, message: '未知错误' });
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a service that was not authorised refuses without showing anything', async () => {
    const root = document.createElement('div');
    const share = createWebShare(root);
    const result = await share.send({ id: 'qq', message: { link: '', title: '', content: '', thumbnails: [] } });
    expect(result.ok).toBe(false);
    expect(root.children).toHaveLength(0);
  });
});
