import { fileURLToPath } from 'node:url';
import { compactSearchIndexes } from '../service/db/browse';
import { insertGoods } from '../service/db/catalogue';
import { openDatabase } from '../service/db/connection';
import { besideBare, CONNECTIONS, type Row, startBenchService } from './beside_bare';

/**
 * Keyword search (`App/Index/get_keyword`, goods) on a catalogue of generated goods, against a bare
 * node:http server answering the same bytes: a three-character keyword (the trigram index) and a
 * two-character one (the bounded scan), each matching thousands of goods. Search replies are not
 * cached. The goods are written by the bench in commits of a thousand, then the index is compacted
 * as the running service's upkeep would. First, at RARE_AT goods, one- and two-character keywords
 * that only a handful of goods hold: a scan would read a large part of the catalogue for them.
 */
export const GENERATED_GOODS = 100_000;
export const RARE_AT = 40_000;
/** Goods named with the rare keywords, among the first RARE_AT. */
const RARE = new Set([21_000, 25_000, 29_000, 33_000, 37_000]);

export const RARE_KEYWORDS = [
  { keyword: '稀', label: `one character, 5 of ${RARE_AT.toLocaleString('en')} goods` },
  { keyword: '稀土', label: `two characters, 5 of ${RARE_AT.toLocaleString('en')} goods` },
];

const KINDS = [
  '涤纶短纤',
  '涤纶POY',
  '涤纶FDY',
  '涤纶DTY',
  '锦纶6切片',
  '锦纶长丝',
  '锦纶DTY',
  '粘胶短纤',
  '粘胶长丝',
  '氨纶包覆纱',
  '腈纶毛条',
  '丙纶BCF',
  '聚酯切片',
  '莱赛尔纤维',
  'PTA精对苯二甲酸',
  'MEG乙二醇',
];
const VARIANTS = ['1.5D×38mm', '75D/36F', '150D/48F', '300D/96F', '半光', '全消光', '有光', '阳离子', '再生', '高强'];
const GRADES = ['AA级', 'A级', '优等品', '一等品'];

export const KEYWORDS = [
  // One kind in sixteen: about 6,000 goods, found through the trigram index.
  { keyword: '涤纶短', label: 'three characters (index)' },
  // Three kinds in sixteen: about 19,000 goods, found by the bounded scan.
  { keyword: '锦纶', label: 'two characters' },
];

/**
 * Adds goods number `from` to `to` of `count` on the shelf to the service's database, spread over
 * its shops and categories, the last of `count` the newest.
 */
export function generate(dataDir: string, count: number, from = 0, to = count): void {
  const db = openDatabase(dataDir);
  try {
    const shops = db.prepare<[], number>('SELECT id FROM shops ORDER BY id').pluck().all();
    const categories = db
      .prepare<[], number>('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id')
      .pluck()
      .all();
    const now = Date.now();
    // Committed a thousand at a time, as sellers' writes would arrive, so the index has the shape
    // of a catalogue grown over time rather than of one bulk load.
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        insertGoods(
          db,
          {
            shopId: shops[i % shops.length]!,
            categoryId: categories[i % categories.length]!,
            name: RARE.has(i)
              ? `稀土改性涤纶 ${i}`
              : `${KINDS[i % KINDS.length]} ${VARIANTS[Math.floor(i / KINDS.length) % VARIANTS.length]} ${GRADES[i % GRADES.length]} ${i}`,
            photos: [],
            details: [],
            money: 800_000 + (i % 500) * 100,
            stock: 100,
          },
          now - (count - i) * 1000,
        );
      }
    });
    for (let i = from; i < to; i += 1000) batch(i, Math.min(to, i + 1000));
    // What the service's search upkeep does within a minute of a change (service/search_upkeep.ts);
    // done here so that the figure does not depend on when its round falls.
    compactSearchIndexes(db);
    // The service reads the main file, not a WAL the size of the whole catalogue.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export async function benchSearch(): Promise<Row[]> {
  const service = await startBenchService();
  const measure = async (keyword: string, label: string, pageFull: boolean) => {
    // A guest endpoint: the client sends it without ACUID.
    const load = {
      url: `${service.origin}/index.php/App/Index/get_keyword`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ACUUID: 'bench-device',
        ACMODEL: 'bench',
        ACTIME: String(Date.now()),
      },
      body: `data=${encodeURIComponent(JSON.stringify({ KeyWord: keyword, Type: '1', PageSize: 10, PageIndex: 1 }))}`,
    };
    return besideBare(`service: "${keyword}", ${label}`, load, (body) => {
      const reply = JSON.parse(body) as { ErrorCode: number; Data?: Array<{ name: string }> };
      return (
        reply.ErrorCode === 0 &&
        (pageFull ? reply.Data?.length === 10 : (reply.Data?.length ?? 0) > 0) &&
        (reply.Data ?? []).every((g) => g.name.includes(keyword))
      );
    });
  };
  try {
    const rows: Row[] = [];
    generate(service.dataDir, GENERATED_GOODS, 0, RARE_AT);
    for (const { keyword, label } of RARE_KEYWORDS) rows.push(...(await measure(keyword, label, false)));
    generate(service.dataDir, GENERATED_GOODS, RARE_AT);
    for (const { keyword, label } of KEYWORDS) rows.push(...(await measure(keyword, label, true)));
    return rows;
  } finally {
    await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(
    `Keyword search on ${RARE_AT.toLocaleString('en')}, then ${GENERATED_GOODS.toLocaleString('en')} generated goods vs bare node:http (1 worker, loopback, ${CONNECTIONS} connections)`,
  );
  console.table(await benchSearch());
  console.log('target: ratio ≥ 0.25 for each keyword');
}
