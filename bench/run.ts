import { printAttacks } from './attacks';
import { SCALE_WORKERS } from './beside_bare';
import { benchBundle } from './bundle';
import { benchCatalogue } from './catalogue';
import { printCheckout } from './checkout';
import { benchEnvelope } from './envelope';
import { benchHome } from './home';
import { printLeak } from './leak';
import { printLoginFlood } from './login_flood';
import { printMedia } from './media';
import { printOrders } from './orders';
import { printPictures } from './pictures';
import { printPostgres } from './postgres';
import { benchSearch, GENERATED_GOODS, RARE_AT, RARE_KEYWORDS } from './search';
import { printSpeed } from './speed';
import { printStalls } from './stalls';
import { printUnpaidHold } from './unpaid_hold';

/**
 * Every benchmark, printed as tables of figures, and at the end the speed figures of this round
 * each beside its baseline and target; nothing here passes or fails. `npm run bench -- --long`
 * runs the steady loads for five minutes and the browser launches seven times (about twice as long).
 */
if (process.argv.includes('--long')) {
  process.env.BENCH_STEADY_S ??= '300';
  process.env.BENCH_PICTURE_RUNS ??= '7';
}

interface SummaryRow {
  figure: string;
  now: string;
  baseline: string;
  target: string;
  met: 'yes' | 'NO';
}
const summary: SummaryRow[] = [];
const note = (figure: string, now: string, baseline: string, target: string, met: boolean) =>
  summary.push({ figure, now, baseline, target, met: met ? 'yes' : 'NO' });

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

console.log('\nClient JavaScript (gzip -9)');
console.table(benchBundle().map((r) => ({ what: r.what, files: r.files, gzip: kb(r.gzipBytes) })));

console.log('\nService envelope vs bare node:http (1 worker, loopback, 50 connections)');
console.table(await benchEnvelope());

console.log('\nHome list (App/Index/index, demo catalogue) vs bare node:http (1 worker, loopback, 50 connections)');
console.table(await benchCatalogue());

await printSpeed();

const one = await printCheckout(1);
const many = await printCheckout(SCALE_WORKERS);
{
  const [a, b] = [one.load[0]!, many.load[0]!];
  const speed = b['requests/s'] / a['requests/s'];
  note(
    `place + pay, ${SCALE_WORKERS} workers vs 1`,
    `${b['requests/s']} req/s, p99 ${b['p99 ms']} ms (${speed.toFixed(2)}×)`,
    `${a['requests/s']} req/s, p99 ${a['p99 ms']} ms (1 worker, same run)`,
    '≥ 1×, p99 no worse',
    speed >= 1 && b['p99 ms'] <= a['p99 ms'],
  );
}

const stall = await printStalls();
note(
  `slowest request, ${SCALE_WORKERS} workers, right after a catalogue change`,
  `${stall['slowest ms']} ms`,
  `p99 ${stall['p99 ms']} ms (same run)`,
  '< 100 ms',
  stall['slowest ms'] < 100,
);

console.log(
  `\nKeyword search (App/Index/get_keyword, goods) on ${RARE_AT.toLocaleString('en')}, then ${GENERATED_GOODS.toLocaleString('en')} generated goods vs bare node:http (1 worker, loopback, 50 connections)`,
);
const search = await benchSearch();
console.table(search);
console.log('target: ratio ≥ 0.25 for each keyword');
for (const { keyword } of RARE_KEYWORDS) {
  const i = search.findIndex((r) => r.server.startsWith(`service: "${keyword}",`));
  const [svc, bare] = [search[i]!, search[i + 1]!];
  note(
    `rare keyword "${keyword}" at ${RARE_AT.toLocaleString('en')} goods`,
    `${svc['requests/s']} req/s (${svc.ratio})`,
    `${bare['requests/s']} req/s (bare node:http)`,
    '≥ 0.25',
    svc.ratio >= 0.25,
  );
}

await printOrders();
console.log('target: page 1 ratio ≥ 0.4');

console.log('\nFirst goods card on the home tab vs a static page of the same cards (Chromium, CPU ×4, median of 7)');
console.table(await benchHome());
console.log('target: ratio ≤ 2 (retired: the splash covers the first 1000 ms)');

const pictures = await printPictures();
for (const r of pictures) {
  note(
    `first-screen pictures at splash close, ${r.launch}`,
    `${r['with picture at splash close']} of ${r['cards on first screen']}`,
    `${r['cards on first screen']} cards on the first screen`,
    'all',
    r['with picture at splash close'] === r['cards on first screen'],
  );
}
const [cold, warm] = pictures;
if (cold && warm) {
  note(
    'bytes downloaded on a warm launch',
    `${warm['downloaded kB']} kB, pictures ${warm['pictures kB']} kB`,
    `${cold['downloaded kB']} kB, pictures ${cold['pictures kB']} kB (cold launch)`,
    'no picture again',
    warm['pictures kB'] < 1,
  );
}

await printLeak();

await printLoginFlood();

await printUnpaidHold();

await printAttacks();

await printMedia();

// A few minutes more on a throwaway PostgreSQL cluster: with --postgres or BENCH_POSTGRES=1.
if (process.argv.includes('--postgres') || process.env.BENCH_POSTGRES === '1') await printPostgres();
else console.log('\nPostgreSQL figures: not run (npm run bench -- --postgres, or BENCH_POSTGRES=1)');

console.log('\nThis round: each figure beside its baseline');
console.table(summary);
