import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const CSS = readFileSync(join(import.meta.dirname, 'palette.css'), 'utf8');

function tokens(block: string): Map<string, string> {
  return new Map([...block.matchAll(/--tv-([a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const dark = CSS.indexOf('@media (prefers-color-scheme: dark)');
const LIGHT = tokens(CSS.slice(0, dark));
const DARK = new Map([...LIGHT, ...tokens(CSS.slice(dark))]);

function rgb(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`not an opaque colour: ${colour}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Where screens lay their text and controls. */
const SURFACES = ['surface', 'surface-2', 'surface-3', 'ground'];
/** Chips, tags and wells: text stands on these too. */
const FILLS = ['fill', 'fill-2', 'fill-3'];
const TEXTS = ['ink', 'ink-2', 'ink-3', 'ink-4', 'muted', 'muted-2', 'accent-ink', 'price', 'warn-ink', 'ok-ink'];
/** What each text stands on beside the common surfaces. */
const PAIRS: [string, string[]][] = [
  ...TEXTS.map((t): [string, string[]] => [t, [...SURFACES, ...FILLS]]),
  ['note-ink', ['note']],
  ['accent-ink', ['accent-soft']],
  ['on-accent', ['accent', 'bar-ground', 'dark-surface', 'ok', 'info', 'caution', 'danger']],
  ['muted', ['bar-field']],
];
const CONTROLS = ['edge', 'edge-2', 'edge-3', 'edge-4', 'edge-5', 'accent', 'focus'];

describe('the palettes', () => {
  it('the dark palette sets every token the light one has, and no other', () => {
    const darkOnly = tokens(CSS.slice(dark));
    expect([...darkOnly.keys()].filter((k) => !LIGHT.has(k))).toEqual([]);
    expect(darkOnly.size).toBeGreaterThan(30);
  });

  const below = (palette: Map<string, string>, pairs: [string, string[]][], least: number) =>
    pairs.flatMap(([fore, grounds]) =>
      grounds
        .map((g) => ({ pair: `${fore} on ${g}`, ratio: contrast(palette.get(fore)!, palette.get(g)!) }))
        .filter((p) => p.ratio < least),
    );

  it('dark: every text reads at 4.5:1 on every surface and fill, and on its own grounds', () => {
    expect(below(DARK, PAIRS, 4.5)).toEqual([]);
  });

  it('light: every text reads at 4.5:1 on the screens’ white and on its own grounds', () => {
    const pairs = PAIRS.map(([fore, grounds]): [string, string[]] => [
      fore,
      TEXTS.includes(fore) && grounds.includes('surface') ? ['surface'] : grounds,
    ]);
    expect(below(LIGHT, pairs, 4.5)).toEqual([]);
  });

  it('light: the edges controls are drawn with stand at 3:1 on the surfaces', () => {
    expect(
      below(
        LIGHT,
        ['edge-2', 'accent', 'focus'].map((c): [string, string[]] => [c, SURFACES]),
        3,
      ),
    ).toEqual([]);
  });

  it('dark: the top bar’s fields stand out from the bar by their edge', () => {
    expect(contrast(DARK.get('edge')!, DARK.get('bar-ground')!)).toBeGreaterThanOrEqual(3);
  });

  it('no stylesheet but the palette names a colour of its own', () => {
    const own = (readdirSync(import.meta.dirname, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.css'))
      .map((file): [string, string] => [file, readFileSync(join(import.meta.dirname, file), 'utf8')]);
    const literals = own
      .filter(([file]) => file !== 'palette.css')
      .flatMap(([file, css]) =>
        (css.replace(/\/\*[\s\S]*?\*\//g, '').match(/#[0-9a-f]{3,8}\b|rgba?\(/gi) ?? []).map((c) => `${file}: ${c}`),
      );
    expect(literals).toEqual([]);
  });

  it('dark: every control edge and the focus ring stand at 3:1 on the surfaces', () => {
    expect(
      below(
        DARK,
        CONTROLS.map((c): [string, string[]] => [c, SURFACES]),
        3,
      ),
    ).toEqual([]);
  });
});
