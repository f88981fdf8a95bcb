// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeRichText } from './rich_text';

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
  '<p><b>涤纶</b>短纤<br><ul><li>1.4D</li></ul></p>',
].join('');

function parse(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('rich text from the service', () => {
  it('keeps text, pictures and layout', () => {
    const el = parse(safeRichText(HOSTILE));
    expect(el.querySelector('h2')?.getAttribute('style')).toBe('text-align:center');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('x.jpg');
    expect(el.querySelector('td')?.textContent).toBe('规格');
    expect(el.querySelector('b')?.textContent).toBe('涤纶');
    expect(el.querySelector('li')?.textContent).toBe('1.4D');
  });

  it('drops everything that could act or pose as the app', () => {
    const el = parse(safeRichText(HOSTILE));
    expect(el.querySelectorAll('script, form, input, button, iframe')).toHaveLength(0);
    expect(el.textContent).not.toContain('登录');
    const attrs = [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames());
    expect(attrs.filter((a) => a.startsWith('on') || a === 'srcdoc')).toEqual([]);
    const links = [...el.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://shop.test/p']);
    expect(links.map((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      [null, null],
      ['_blank', 'noopener noreferrer'],
    ]);
  });

  it.each([[''], [undefined], [42], [null]])('shows nothing for %j', (value) => {
    expect(safeRichText(value)).toBe('');
  });
});
