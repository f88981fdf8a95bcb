import type { Config } from '../config';
import { writeMedia } from '../media';
import { insertGoods, insertShop } from './catalogue';
import type { Db } from './connection';
import type { ShopPlan } from './seed_catalogue_data';
import { shopBanner, shopLogo } from './seed_catalogue_pictures';
import { createUser, USER_TYPE_SELLER } from './users';

/**
 * More gold suppliers, so that the gold supplier list pages past its first ten. Each shop offers a
 * few goods taken over from the demo catalogue's own kinds (same pictures, its own prices).
 */
const GOLD_SHOPS: readonly ShopPlan[] = [
  [
    'yuhang',
    '杭州余杭宏达纤维有限公司',
    '宏达纤维',
    '浙江',
    '杭州',
    '浙江省杭州市余杭区临平街道星桥路26号',
    '0571-86231577',
    '涤纶DTY、锦纶DTY',
    '#3d5a80',
    48,
    ['dty', 'padty'],
  ],
  [
    'keqiao',
    '绍兴柯桥瑞丰纺织原料有限公司',
    '瑞丰原料',
    '浙江',
    '绍兴',
    '浙江省绍兴市柯桥区齐贤街道化纤大道9号',
    '0575-84152230',
    '涤纶FDY、涤纶POY',
    '#8d5524',
    47,
    ['fdy', 'poy'],
  ],
  [
    'tongxiang',
    '桐乡濮院恒泰化纤有限公司',
    '恒泰化纤',
    '浙江',
    '嘉兴',
    '浙江省嘉兴市桐乡市濮院镇工业园区66号',
    '0573-88912215',
    '涤纶短纤、腈纶',
    '#2b9348',
    46,
    ['psf', 'acrylic'],
  ],
  [
    'changshu',
    '常熟虞山锦程纤维有限公司',
    '锦程纤维',
    '江苏',
    '苏州',
    '江苏省苏州市常熟市虞山街道锦程路18号',
    '0512-52871036',
    '锦纶长丝、氨纶',
    '#9c6644',
    48,
    ['pafil', 'spandex'],
  ],
  [
    'jiangyin',
    '江阴澄江聚鑫化工有限公司',
    '聚鑫化工',
    '江苏',
    '无锡',
    '江苏省无锡市江阴市澄江街道滨江路300号',
    '0510-86029981',
    'PTA、乙二醇',
    '#5a189a',
    47,
    ['pta', 'meg'],
  ],
  [
    'quanzhou',
    '泉州晋江华纶纺织有限公司',
    '华纶纺织',
    '福建',
    '泉州',
    '福建省泉州市晋江市英林镇华纶路8号',
    '0595-85616620',
    '锦纶6切片、锦纶DTY',
    '#d62828',
    46,
    ['pa6chip', 'padty'],
  ],
  [
    'foshan',
    '佛山南海丰顺化纤有限公司',
    '丰顺化纤',
    '广东',
    '佛山',
    '广东省佛山市南海区西樵镇纺织城12号',
    '0757-86853310',
    '粘胶短纤、莱赛尔纤维',
    '#0077b6',
    45,
    ['vsf', 'lyocell'],
  ],
  [
    'qingdao',
    '青岛即墨海丰化纤有限公司',
    '海丰化纤',
    '山东',
    '青岛',
    '山东省青岛市即墨区通济街道海丰路5号',
    '0532-88521146',
    '丙纶、聚丙烯PP',
    '#e76f51',
    45,
    ['pp', 'ppresin'],
  ],
].map(([key, name, contact, province, city, address, phone, main, colour, score, sells]) => ({
  key: key as string,
  name: name as string,
  contact: contact as string,
  province: province as string,
  city: city as string,
  address: address as string,
  phone: phone as string,
  main: main as string,
  colour: colour as string,
  score: score as number,
  gold: true,
  sells: sells as string[],
}));

const GOODS_PER_KIND = 3;
const DAY_MS = 86_400_000;

interface Template {
  category_id: number;
  name: string;
  photos: string;
  details: string;
  money: number;
  stock: number;
}

/** Seeds the extra gold suppliers once the demo catalogue is there; returns whether it did. */
export function seedBrowseDemo(db: Db, config: Pick<Config, 'dataDir'>, now = Date.now()): boolean {
  const has = db.prepare<[string], number>('SELECT count(*) FROM shops WHERE name = ?').pluck();
  if (has.get(GOLD_SHOPS[0]!.name) !== 0) return false;
  // The kinds are found by the demo catalogue's own goods: the first shop that sells each kind.
  const templates = db.prepare<[string], Template>(
    `SELECT g.category_id, g.name, g.photos, g.details, g.money, g.stock FROM goods g
      WHERE g.on_shelf = 1 AND g.photos LIKE ? ORDER BY g.id LIMIT ${GOODS_PER_KIND}`,
  );
  const pictures = GOLD_SHOPS.map((shop) => ({
    photo: writeMedia(config, 'demo', `shop-${shop.key}-logo.svg`, shopLogo(shop), db),
    lPhoto: writeMedia(config, 'demo', `shop-${shop.key}-banner.svg`, shopBanner(shop), db),
  }));
  return db
    .transaction(() => {
      if (has.get(GOLD_SHOPS[0]!.name) !== 0) return false;
      GOLD_SHOPS.forEach((plan, i) => {
        const userId = createUser(db, { passwordHash: null, nickName: plan.contact, type: USER_TYPE_SELLER }, now);
        const shopId = insertShop(
          db,
          { userId, ...plan, lPhoto: pictures[i]!.lPhoto, photo: pictures[i]!.photo },
          now - (200 - i * 10) * DAY_MS,
        );
        plan.sells.forEach((kind, k) => {
          templates.all(`%/goods-${kind}-%`).forEach((t, n) => {
            insertGoods(
              db,
              {
                shopId,
                categoryId: t.category_id,
                name: t.name,
                photos: JSON.parse(t.photos) as string[],
                details: JSON.parse(t.details) as string[],
                // A shop's own price: a little above or below the template's, whole yuan.
                money: Math.round((t.money * (100 + ((i * 7 + k * 3 + n) % 9) - 4)) / 10_000) * 100,
                stock: t.stock,
              },
              now - (i * 5 + k * 2 + n + 1) * DAY_MS,
            );
          });
        });
      });
      return true;
    })
    .immediate();
}
