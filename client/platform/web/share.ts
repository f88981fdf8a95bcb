import './share.css';
import type { Share, ShareMessage, ShareResult } from '../types';
import { modalsOf } from './modals';
import { elementMaker } from './sheet_dom';

const APPS: Readonly<Record<string, string>> = { weixin: '微信', qq: 'QQ' };

/** The outcomes a person can pick, so every branch of a caller can be walked in a browser. */
const CHOICES: readonly { caption: string; result: ShareResult; className: string }[] = [
  { caption: '发送', result: { ok: true }, className: 'tv-sheet-approve' },
  { caption: '取消', result: { ok: false, code: -2, message: '用户取消' }, className: '' },
  { caption: '模拟失败 -3', result: { ok: false, code: -3, message: '发送失败' }, className: 'tv-share-fail' },
  { caption: '模拟失败 -8', result: { ok: false, code: -8, message: '客户端未安装' }, className: 'tv-share-fail' },
  { caption: '模拟失败 -1', result: { ok: false, code: -1, message: '未知错误' }, className: 'tv-share-fail' },
];
const CANCELLED = CHOICES[1]!.result;

/**
 * Sandbox WeChat and QQ: each asks to be authorised once per run, then shows
 * the message it was handed and answers with the outcome the person picks.
 */
export function createWebShare(root: HTMLElement): Share {
  const doc = root.ownerDocument;
  const authorised = new Set<string>();
  let seq = 0;

  const el = elementMaker(doc);

  function sheet(id: string, message: ShareMessage): Promise<ShareResult> {
    return new Promise((resolve) => {
      const mask = el('div', 'tv-mask tv-dim tv-sheet-mask');
      const box = el('div', 'tv-sheet tv-share');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const heading = el('p', 'tv-sheet-app', `${APPS[id] ?? id} · 分享（沙盒）`);
      heading.id = `tv-share${++seq}`;
      box.setAttribute('aria-labelledby', heading.id);

      const card = el('div', 'tv-share-card');
      const thumb = message.thumbnails?.[0];
      if (thumb) {
        const img = el('img', 'tv-share-thumb');
        img.alt = '';
        img.src = String(thumb);
        card.append(img);
      }
      const body = el('div', 'tv-share-text');
      body.append(
        el('p', 'tv-share-title', String(message.title ?? '')),
        el('div', '', String(message.content ?? '')),
        el('div', 'tv-share-link', String(message.link ?? '')),
      );
      card.append(body);

      let settled = false;
      const done = (result: ShareResult) => {
        if (settled) return;
        settled = true;
        held.close();
        resolve(result);
      };
      const row = el('div', 'tv-sheet-buttons');
      for (const choice of CHOICES) {
        const b = el('button', `tv-sheet-button ${choice.className}`.trim(), choice.caption);
        b.type = 'button';
        b.addEventListener('click', () => done(choice.result));
        row.append(b);
      }
      box.append(heading, card, row);
      mask.append(box);
      const held = modalsOf(root).open(mask, { dismiss: () => done(CANCELLED) });
    });
  }

  return {
    async services() {
      return {
        ok: true,
        services: Object.keys(APPS).map((id) => ({ id, authenticated: authorised.has(id) })),
      };
    },
    async authorize({ id }) {
      if (!(id in APPS)) return { ok: false, code: -1, message: '未知的分享服务' };
      authorised.add(id);
      return { ok: true };
    },
    async send({ id, message }) {
      if (!(id in APPS)) return { ok: false, code: -1, message: '未知的分享服务' };
      if (!authorised.has(id)) return { ok: false, code: -6, message: '未授权' };
      return sheet(id, message ?? { link: '', title: '', content: '', thumbnails: [] });
    },
  };
}
