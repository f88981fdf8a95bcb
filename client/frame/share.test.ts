import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ShareResult } from '../platform/types';
import { type ShareInfo, showShareSheet, thumbnailPath } from './share';
import { settle } from './testing';

const INFO: ShareInfo = {
  title: 'Tolvane分享',
  description: 'Tolvane',
  thumbnail: 'http://app.test/assets/thumb.png',
  link: 'https://share.test/',
};

const fail = (code: number, message = 'x'): ShareResult => ({ ok: false, code, message });

function ui(p: FakePlatform) {
  return p.fake.uiEvents.map((e) => {
    if (e.kind === 'toast') return `${e.centred ? 'centred ' : ''}toast ${e.text}`;
    if (e.kind === 'actionSheet') return `sheet ${e.opts.buttons.join('|')} / ${e.opts.cancel}`;
    return e.kind;
  });
}

async function share(p: FakePlatform, button: number): Promise<void> {
  p.fake.sheetAnswers.push(button);
  await showShareSheet(p, INFO);
  await settle();
}

describe('share sheet', () => {
  it('offers the three targets and sends the chosen scene with the message', async () => {
    const p = createFakePlatform();
    await share(p, 1);
    expect(ui(p)).toEqual([
      'sheet 发送给微信好友|分享到微信朋友圈|分享到QQ好友 / 取消',
      'waiting',
      'closeWaiting',
      'centred toast 返回成功',
    ]);
    expect(p.fake.share.sent).toEqual([
      {
        id: 'weixin',
        message: {
          scene: 'WXSceneTimeline',
          link: 'https://share.test/',
          title: 'Tolvane分享',
          content: 'Tolvane',
          thumbnails: ['http://app.test/assets/thumb.png'],
        },
      },
    ]);
  });

  it('QQ carries no scene', async () => {
    const p = createFakePlatform();
    await share(p, 2);
    expect(p.fake.share.sent[0]?.id).toBe('qq');
    expect(p.fake.share.sent[0]?.message).not.toHaveProperty('scene');
  });

  it.each([
    { what: 'cancel in the other app', answers: [fail(-2)], sends: 1, end: ['centred toast 已取消分享'] },
    { what: 'one -3, then success', answers: [fail(-3)], sends: 2, end: ['centred toast 返回成功'] },
    { what: '-8 twice', answers: [fail(-8), fail(-8)], sends: 2, end: ['centred toast 分享失败'] },
    { what: '-3 then -8', answers: [fail(-3), fail(-8)], sends: 2, end: ['centred toast 分享失败'] },
    { what: '-3 then cancel', answers: [fail(-3), fail(-2)], sends: 2, end: ['centred toast 已取消分享'] },
    { what: 'another code', answers: [fail(-6)], sends: 1, end: [] },
    { what: 'a send that throws', answers: 'throw' as const, sends: 0, end: [] },
  ])('$what', async ({ answers, sends, end }) => {
    const p = createFakePlatform();
    if (answers === 'throw') {
      p.share.send = async () => {
        throw new Error('bridge gone');
      };
    } else p.fake.share.sendAnswers.push(...answers);
    await share(p, 0);
    expect(p.fake.share.sent).toHaveLength(sends);
    const events = ui(p);
    expect(events.at(-1 - end.length)).toBe('closeWaiting');
    expect(events.slice(events.length - end.length)).toEqual(end);
    expect(p.fake.waiting).toBeNull();
  });

  it('the attempt count starts afresh on every press', async () => {
    const p = createFakePlatform();
    p.fake.share.sendAnswers.push(fail(-3), { ok: true }, fail(-3), fail(-3));
    await share(p, 0);
    await share(p, 0);
    expect(p.fake.share.sent).toHaveLength(4);
    expect(p.fake.toasts()).toEqual(['返回成功', '分享失败']);
  });

  it('a tap before the service list arrives is an invalid service and sends nothing', async () => {
    const p = createFakePlatform();
    p.fake.share.services = () => new Promise(() => {});
    await share(p, 0);
    expect(p.fake.toasts()).toEqual(['无效的分享服务！']);
    expect(p.fake.share.sent).toEqual([]);
  });

  it('a phone without the app is an invalid service', async () => {
    const p = createFakePlatform();
    p.fake.share.services = async () => ({ ok: true, services: [{ id: 'weixin', authenticated: true }] });
    await share(p, 2);
    expect(p.fake.toasts()).toEqual(['无效的分享服务！']);
  });

  it('a failed service list is told, and the sheet was shown without waiting for it', async () => {
    const p = createFakePlatform();
    p.fake.share.services = async () => ({ ok: false, message: '没有权限' });
    await share(p, -1);
    expect(ui(p)).toEqual([
      'sheet 发送给微信好友|分享到微信朋友圈|分享到QQ好友 / 取消',
      'toast 获取分享服务列表失败：没有权限',
    ]);
  });

  it.each([
    { outcome: 'shared', answer: { ok: true as const }, toast: 'centred toast 返回成功' },
    {
      outcome: 'cancelled',
      answer: { ok: false as const, cancelled: true, message: 'AbortError' },
      toast: 'centred toast 已取消分享',
    },
    {
      outcome: 'refused',
      answer: { ok: false as const, cancelled: false, message: 'NotAllowedError' },
      toast: 'centred toast 分享失败',
    },
  ])(
    'where the device has a system share it comes last; $outcome there is told as the targets tell it',
    async ({ answer, toast }) => {
      const p = createFakePlatform();
      p.fake.systemShare.available = true;
      p.fake.systemShare.answers.push(answer);
      await share(p, 3);
      expect(ui(p)).toEqual(['sheet 发送给微信好友|分享到微信朋友圈|分享到QQ好友|系统分享 / 取消', toast]);
      expect(p.fake.systemShare.sent).toEqual([{ title: 'Tolvane分享', text: 'Tolvane', url: 'https://share.test/' }]);
      expect(p.fake.share.sent).toEqual([]);
    },
  );

  it('with a system share on offer the three targets still send as before', async () => {
    const p = createFakePlatform();
    p.fake.systemShare.available = true;
    await share(p, 2);
    expect(p.fake.share.sent.map((m) => m.id)).toEqual(['qq']);
    expect(p.fake.systemShare.sent).toEqual([]);
  });

  it('cancel on the sheet ends it quietly', async () => {
    const p = createFakePlatform();
    await share(p, -1);
    expect(p.fake.share.sent).toEqual([]);
    expect(p.fake.toasts()).toEqual([]);
  });

  describe('authorisation', () => {
    const unauthorised = async () => ({
      ok: true as const,
      services: [
        { id: 'weixin', authenticated: false },
        { id: 'qq', authenticated: false },
      ],
    });

    it('authorises first, then sends', async () => {
      const p = createFakePlatform();
      p.fake.share.services = unauthorised;
      await share(p, 0);
      expect(p.fake.share.authorized).toEqual(['weixin']);
      expect(p.fake.share.sent).toHaveLength(1);
      expect(p.fake.toasts()).toEqual(['返回成功']);
    });

    it('a refused authorisation is told with its code and sends nothing', async () => {
      const p = createFakePlatform();
      p.fake.share.services = unauthorised;
      p.fake.share.authAnswers.push(fail(-4, '用户拒绝'));
      await share(p, 2);
      expect(p.fake.toasts()).toEqual(['认证授权失败：-4 - 用户拒绝']);
      expect(p.fake.share.sent).toEqual([]);
    });
  });

  it.each([
    ['file:///data/app/thumb.png', undefined, '/data/app/thumb.png'],
    ['http://a.test/t.png', undefined, 'http://a.test/t.png'],
    ['img/t.png', 'http://a.test/app/home.html', 'http://a.test/app/img/t.png'],
    ['file://img/t.png', 'http://a.test/app/', 'http://a.test/app/img/t.png'],
    ['img/t.png', undefined, '/img/t.png'],
  ])('thumbnail %s from %s → %s', (path, base, expected) => {
    expect(thumbnailPath(path, base)).toBe(expected);
  });
});
