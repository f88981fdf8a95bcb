import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleRow {
  what: string;
  files: number;
  gzipBytes: number;
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The gzipped JavaScript of the built client: what the first screen loads, and all of it. */
export function benchBundle(distDir = 'dist'): BundleRow[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The entry script and the chunks it imports statically (Vite lists them as modulepreload links).
  const first = [
    ...html.matchAll(
      /<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g,
    ),
  ].map((m) => m[1]!);
  const assets = readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.js'));
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(join(distDir, f)), 0);
  return [
    { what: 'first screen JS', files: first.length, gzipBytes: sum(first) },
    { what: 'all client JS', files: assets.length, gzipBytes: sum(assets.map((f) => join('assets', f))) },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(benchBundle());
}
