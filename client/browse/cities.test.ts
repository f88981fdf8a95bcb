import { describe, expect, it } from 'vitest';
import raw from './cities.json';
import { HOT_CITIES, readCityList } from './home_city';

const SIZES: Record<string, number> = {
  A: 18,
  B: 28,
  C: 46,
  D: 50,
  E: 4,
  F: 34,
  G: 38,
  H: 66,
  J: 73,
  K: 12,
  L: 94,
  M: 17,
  N: 29,
  P: 34,
  Q: 36,
  R: 16,
  S: 80,
  T: 38,
  W: 49,
  X: 60,
  Y: 85,
  Z: 46,
};

const groups = readCityList(raw);
const entries = groups.flatMap((g) =>
  g.items.map((e) => ({ letter: g.letter, name: e[0], initials: e[1], pinyin: e[2] })),
);

describe('the shipped city list', () => {
  it('has 953 well-formed entries in the 22 letter groups of the given sizes', () => {
    expect(raw).toHaveLength(22);
    expect(Object.fromEntries(groups.map((g) => [g.letter, g.items.length]))).toEqual(SIZES);
    expect(entries).toHaveLength(953);
  });

  it('every entry: a Chinese name, pinyin of capitalised syllables, initials made of them, filed by its initial', () => {
    const bad = entries.filter(
      (e) =>
        !/^[\u4e00-\u9fff]{2,}$/.test(e.name) ||
        !/^([A-Z][a-z]*)+$/.test(e.pinyin) ||
        e.initials !== e.pinyin.replace(/[a-z]/g, '') ||
        e.initials.length !== e.name.length ||
        e.initials[0] !== e.letter,
    );
    expect(bad).toEqual([]);
  });

  it('exactly six names occur twice', () => {
    const counts = new Map<string, number>();
    for (const e of entries) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    const twice = [...counts].filter(([, n]) => n > 1);
    expect(twice.map(([name]) => name).sort()).toEqual(['上饶', '九江', '吉安', '绍兴', '芜湖', '铜陵'].sort());
    expect(twice.every(([, n]) => n === 2)).toBe(true);
  });

  it.each([
    ['重庆', 'CQ', 'ChongQing'],
    ['厦门', 'XM', 'XiaMen'],
    ['蚌埠', 'BB', 'BengBu'],
    ['六安', 'LA', 'LuAn'],
    ['长沙', 'CS', 'ChangSha'],
    ['六盘水', 'LPS', 'LiuPanShui'],
    ['乐清', 'YQ', 'YueQing'],
    ['珲春', 'HC', 'HunChun'],
  ])('reads %s as a place name', (name, initials, pinyin) => {
    expect(entries.find((e) => e.name === name)).toMatchObject({ initials, pinyin });
  });

  it('holds every hot city', () => {
    expect(HOT_CITIES.filter((h) => !entries.some((e) => e.name === h))).toEqual([]);
  });

  it('group H: main cities first, then the other prefectures from 海北, then county-level places from 海安', () => {
    const h = groups.find((g) => g.letter === 'H')!.items.map((e) => e[0]);
    expect(h.slice(0, 7)).toEqual(['哈尔滨', '海口', '邯郸', '杭州', '合肥', '惠州', '海北']);
    expect(h.indexOf('海安')).toBeGreaterThan(7);
    // Each run is in pinyin order: the order breaks exactly twice, where a run begins.
    const spelled = groups.find((g) => g.letter === 'H')!.items.map((e) => e[2].toLowerCase());
    const breaks = spelled.flatMap((p, i) => (i > 0 && p < spelled[i - 1]! ? [h[i]] : []));
    expect(breaks).toEqual(['海北', '海安']);
  });

  it('every group is at most three runs, each in pinyin order', () => {
    const runs = groups.map((g) => {
      const spelled = g.items.map((e) => e[2].toLowerCase());
      return [g.letter, 1 + spelled.filter((p, i) => i > 0 && p < spelled[i - 1]!).length];
    });
    expect(runs.filter(([, n]) => (n as number) > 3)).toEqual([]);
  });
});
