import { printAttacks } from './attacks';
import { benchBundle } from './bundle';
import { benchCatalogue } from './catalogue';
import { printCheckout } from './checkout';
import { benchEnvelope } from './envelope';
import { benchHome } from './home';
import { printLeak } from './leak';
import { printLoginFlood } from './login_flood';
import { printOrders } from './orders';
import { printPictures } from './pictures';
import { benchSearch, GENERATED_GOODS } from './search';
import { printSpeed } from './speed';
import { printUnpaidHold } from './unpaid_hold';

/** Every benchmark, printed as tables of figures; nothing here passes or fails. */
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

console.log('\nClient JavaScript (gzip -9)');
console.table(benchBundle().map((r) => ({ what: r.what, files: r.files, gzip: kb(r.gzipBytes) })));

console.log('\nService envelope vs bare node:http (1 worker, loopback, 50 connections)');
console.table(await benchEnvelope());

console.log('\nHome list (App/Index/index, demo catalogue) vs bare node:http (1 worker, loopback, 50 connections)');
console.table(await benchCatalogue());

await printSpeed();

await printCheckout();

console.log(
  `\nKeyword search (App/Index/get_keyword, goods) on ${GENERATED_GOODS.toLocaleString('en')} generated goods vs bare node:http (1 worker, loopback, 50 connections)`,
);
console.table(await benchSearch());
console.log('target: ratio ≥ 0.25 for each keyword');

await printOrders();
console.log('target: page 1 ratio ≥ 0.4');

console.log('\nFirst goods card on the home tab vs a static page of the same cards (Chromium, CPU ×4, median of 7)');
console.table(await benchHome());
console.log('target: ratio ≤ 2');

await printLeak();

await printLoginFlood();

await printUnpaidHold();
await printAttacks();

await printPictures();
