import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { type Plugin, transformWithOxc } from 'vite';

const HERE = import.meta.dirname;
/** The one source picture every icon is drawn from. */
const ICON_SOURCE = join(HERE, 'icon.svg');
const SW_SOURCE = join(HERE, 'sw.ts');

export const THEME_LIGHT = '#d0320b';
export const THEME_DARK = '#1d1d1f';
const BACKGROUND = '#ffffff';

export const MANIFEST = {
  id: './',
  name: 'Tolvane 化纤原料市场',
  short_name: 'Tolvane',
  description: '化纤原料线上交易市场：浏览货源、下单付款、跟踪订单。',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_LIGHT,
  background_color: BACKGROUND,
  categories: ['business', 'shopping'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The source drawn at `size`; `bleed` fills the square with the mark's ground, the mark within its middle 80%. */
async function icon(svg: Buffer, size: number, bleed: boolean): Promise<Buffer> {
  if (!bleed)
    return sharp(svg, { density: 72 * (size / 96) })
      .resize(size, size)
      .png()
      .toBuffer();
  const inner = Math.round(size * 0.8);
  const mark = await sharp(svg, { density: 72 * (inner / 96) })
    .resize(inner, inner)
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME_LIGHT } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** The files of the built shell a launch without network needs, relative to the page's folder. */
export function shellFiles(names: readonly string[]): string[] {
  const kept = names.filter((n) => !n.endsWith('.map') && n !== 'sw.js');
  return ['./', ...kept.sort()];
}

/** The service worker as the browser gets it: plain script, keeping `files` under `version`. */
export async function workerScript(files: readonly string[], version: string): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(SW_SOURCE, 'utf8'), SW_SOURCE, { lang: 'ts' });
  return code
    .replace(/^export \{\};?\s*$/m, '')
    .replaceAll('__TV_PRECACHE__', JSON.stringify(files))
    .replaceAll('__TV_VERSION__', JSON.stringify(version));
}

/**
 * Makes the build an installable app: icons drawn from one picture, the manifest and its <link>s,
 * and the service worker that keeps this build's files.
 */
export function installableApp(): Plugin {
  return {
    name: 'tolvane-installable-app',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(ICON_SOURCE);
      const icons: [string, number, boolean][] = [
        ['icons/icon-192.png', 192, false],
        ['icons/icon-512.png', 512, false],
        ['icons/maskable-512.png', 512, true],
        // iOS rounds the corners itself and shows transparency as black.
        ['icons/apple-touch-icon.png', 180, true],
        ['icons/favicon-48.png', 48, false],
      ];
      for (const [fileName, size, bleed] of icons) {
        this.emitFile({ type: 'asset', fileName, source: await icon(svg, size, bleed) });
      }
      this.emitFile({ type: 'asset', fileName: 'icons/icon.svg', source: svg });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(MANIFEST, null, 2)}\n`,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'icon', href: 'icons/favicon-48.png', sizes: '48x48', type: 'image/png' },
          injectTo: 'head',
        },
        { tag: 'link', attrs: { rel: 'icon', href: 'icons/icon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'icons/apple-touch-icon.png' }, injectTo: 'head' },
      ],
    },
    // After every other step, so the worker's digest covers the files exactly as written.
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      const digest = createHash('sha256');
      const names = Object.keys(bundle).sort();
      for (const name of names) {
        const item = bundle[name]!;
        digest.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const worker = await workerScript(shellFiles(names), digest.digest('base64url').slice(0, 16));
      writeFileSync(join(options.dir, 'sw.js'), worker);
    },
  };
}
