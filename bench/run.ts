import { benchBundle } from './bundle';
import { benchEnvelope } from './envelope';

/** Every benchmark, printed as tables of figures; nothing here passes or fails. */
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

console.log('\nClient JavaScript (gzip -9)');
console.table(benchBundle().map((r) => ({ what: r.what, files: r.files, gzip: kb(r.gzipBytes) })));

console.log('\nService envelope vs bare node:http (loopback, 50 connections)');
console.table(await benchEnvelope());
