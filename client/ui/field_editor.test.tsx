// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import { userInfoNamePage } from '../account/user_info_name';
import { addressNewsPage } from '../checkout/address_news';
import { descriptionOf, mount, openScreen } from '../frame/testing';
import { BoundInput } from './field_editor';

afterEach(() => {
  document.body.replaceChildren();
});

describe('a bound text box', () => {
  it('without a limit keeps whatever is typed and has no description', async () => {
    const value = signal('');
    const v = mount(
      <label>
        名称
        <BoundInput value={value} />
      </label>,
    );
    const box = v.getByRole('textbox', { name: '名称' });
    await v.type(box, '😀'.repeat(300));
    expect(value.value).toBe('😀'.repeat(300));
    expect(descriptionOf(box)).toBe('');
  });

  it('with a limit states it beside the box, apart from the box’s name, and keeps no more', async () => {
    const value = signal('');
    const v = mount(
      <label>
        名称
        <BoundInput value={value} limit={{ max: 3, hint: '最多3个字' }} />
      </label>,
    );
    const box = v.getByRole('textbox', { name: '名称' }) as HTMLInputElement;
    expect(descriptionOf(box)).toBe('最多3个字');
    // On show for the eye; a screen reader hears it once, as the description, not in the name too.
    const hint = document.getElementById(box.getAttribute('aria-describedby')!)!;
    expect([hint.textContent, hint.hidden, box.closest('label')!.contains(hint)]).toEqual(['最多3个字', false, true]);
    await v.type(box, '😀😀😀😀');
    expect([box.value, value.value]).toEqual(['😀😀😀', '😀😀😀']);
  });
});

describe('forms with limits', () => {
  it('the name editor takes at most 32 characters', async () => {
    const s = await openScreen('user_info_name', userInfoNamePage, { store: { UID: '3' } });
    const v = s.view();
    const box = v.getByRole('textbox', { name: '用户名' }) as HTMLInputElement;
    expect(descriptionOf(box)).toBe('最多32个字');
    await v.type(box, '🙂'.repeat(33));
    expect(s.c.name.value).toBe('🙂'.repeat(32));
  });

  it('an address form takes a name of 32 and an address of 200 characters', async () => {
    const s = await openScreen('address_news', addressNewsPage, { store: { UID: '3' }, params: { page_url: 'x' } });
    const v = s.view();
    for (const [name, max] of [
      ['姓名', 32],
      ['收货地址', 200],
    ] as const) {
      const box = v.getByRole('textbox', { name }) as HTMLInputElement;
      expect(descriptionOf(box)).toBe(`最多${max}个字`);
      await v.type(box, '🏠'.repeat(max + 1));
      expect(box.value).toBe('🏠'.repeat(max));
    }
    expect([s.c.form.name.value, s.c.form.address.value]).toEqual(['🏠'.repeat(32), '🏠'.repeat(200)]);
    expect(descriptionOf(v.getByRole('textbox', { name: '联系电话' }))).toBe('');
  });
});
