/*
 * Tests the one-question-at-a-time confirmation against a fake platform, whose answers are queued
 * beforehand and whose dialogs are recorded. A last test reads the client's source files to see
 * that screens do not call the platform dialog directly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createAsk } from './confirm';

/**
 * `dialogs` picks the confirmations out of the recorded UI events when called, so it can be read
 * again after later questions.
 */
function asking() {
  const platform = createFakePlatform();
  const ask = createAsk(platform.ui);
  const dialogs = () => platform.fake.uiEvents.flatMap((e) => (e.kind === 'confirm' ? [e.opts] : []));
  return { ask, fake: platform.fake, dialogs };
}

/** An answer held back: the dialog stays up until `answer` is called. */
function held() {
  // The promise runs its callback at once, so `answer` is the real resolver by the time `held`
  // returns.
  let answer: (caption: string) => void = () => {};
  const caption = new Promise<string>((r) => (answer = r));
  return { caption, answer: (c: string) => answer(c) };
}

describe('the confirmation helper', () => {
  it('asks under Vantrel with 否 and 是, and goes ahead on 是 only', async () => {
    const { ask, fake, dialogs } = asking();
    // Answers are taken in order, one per dialog; the blank one stands for a dialog left without a
    // button.
    fake.confirmAnswers.push('是', '否', '');
    expect(await ask('是否删除？')).toBe(true);
    expect(await ask('是否删除？')).toBe(false);
    // Back or Escape: neither button.
    expect(await ask('是否删除？')).toBe(false);
    expect(dialogs()).toEqual(Array(3).fill({ title: 'Vantrel', text: '是否删除？', buttons: ['否', '是'] }));
  });

  it('takes a title and captions of its own; 是 goes ahead wherever it stands', async () => {
    const { ask, fake, dialogs } = asking();
    fake.confirmAnswers.push('是');
    expect(await ask({ title: '退出', text: '是否退出登录', buttons: ['是', '否'] })).toBe(true);
    expect(dialogs()).toEqual([{ title: '退出', text: '是否退出登录', buttons: ['是', '否'] }]);
  });

  it('a second question while one is up shows nothing and does not go ahead; one after the answer does', async () => {
    const { ask, fake, dialogs } = asking();
    const first = held();
    // The first answer is a promise still open, so the first question stays up. The refused ones
    // take no answer from the queue, which leaves "是" for the question asked after it closes.
    fake.confirmAnswers.push(first.caption, '是');
    const asked = ask('是否关闭订单？');
    expect(await ask('是否关闭订单？')).toBe(false);
    expect(await ask('是否发货？')).toBe(false);
    expect(dialogs()).toHaveLength(1);
    first.answer('是');
    expect(await asked).toBe(true);
    expect(await ask('是否发货？')).toBe(true);
    expect(dialogs().map((d) => d.text)).toEqual(['是否关闭订单？', '是否发货？']);
  });

  it('a dialog that fails frees the screen for the next question', async () => {
    const { ask, fake } = asking();
    // With no answer queued the fake dialog rejects. The error reaches the caller, and the
    // `finally` in `createAsk` still clears the flag; without that, the next question would be
    // refused.
    await expect(ask('是否删除？')).rejects.toThrow(/unscripted confirm/);
    fake.confirmAnswers.push('是');
    expect(await ask('是否删除？')).toBe(true);
  });

  it('each screen has its own: a question up on one screen does not hold another', async () => {
    const platform = createFakePlatform();
    const one = createAsk(platform.ui);
    const other = createAsk(platform.ui);
    const up = held();
    // The order matters: `one` asks first and takes the held answer, `other` takes "是".
    platform.fake.confirmAnswers.push(up.caption, '是');
    const asked = one('是否删除？');
    expect(await other('是否移除购物车？')).toBe(true);
    up.answer('否');
    expect(await asked).toBe(false);
  });
});

describe('every screen asks through it', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Walks the folders for .ts and .tsx files, leaving out tests and any folder named platform.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return e.name === 'platform' ? [] : sources(path);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
    });

  // This is a search of the text for `ui.confirm(` or `.confirm({`, so a call written another way
  // is not found. Only frame/confirm.ts is exempt, and a failure lists the offending paths.
  it('no screen puts up the platform confirmation itself, so none goes without the guard', () => {
    const direct = sources(root)
      .filter((path) => !path.endsWith(join('frame', 'confirm.ts')))
      .filter((path) => /\bui\.confirm\(|\.confirm\(\{/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path));
    expect(direct).toEqual([]);
  });
});
