import { type Config, DEFAULTS } from '../config';
import { writeMedia } from '../media';
import { countGoods, insertCategory, insertGoods, insertPromotion, insertShop } from './catalogue';
import type { Db } from './connection';
import { PROMOTIONS, random, SHOPS, type SubCategory, TREE } from './seed_catalogue_data';
import {
  categoryIcon,
  detailPicture,
  goodsPicture,
  promotionBanner,
  promotionBody,
  promotionPicture,
  shopBanner,
  shopLogo,
} from './seed_catalogue_pictures';
import { createUser, findUserByLoginName, USER_TYPE_SELLER } from './users';

/**
 * The demo catalogue: a two-level category tree of chemical-fibre raw materials, a dozen shops in
 * the textile cities, a few hundred goods priced per ton, and the home carousel's promotions.
 * Deterministic (one seeded pseudo-random sequence); every picture is a small SVG drawn in
 * seed_catalogue_pictures.ts from the plans in seed_catalogue_data.ts.
 */

const GOODS_PER_SHOP = 32;
const DAY_MS = 86_400_000;

/** Whole yuan per ton rounded to 10, as fen. */
function price(base: number, factor: number, noise: number): number {
  return Math.round((base * factor * (1 + noise)) / 10) * 10 * 100;
}

export interface CatalogueSeedOptions {
  /** Phone of the demo seller, who owns the first shop. */
  seller: string;
  now?: number;
}

/** Seeds the demo catalogue when there are no goods yet; returns whether it did. */
export function seedCatalogueDemo(
  db: Db,
  config: Pick<Config, 'dataDir'> & Partial<Pick<Config, 'orderPayMinutes'>>,
  options: CatalogueSeedOptions,
): boolean {
  const settings = { orderPayMinutes: config.orderPayMinutes ?? DEFAULTS.orderPayMinutes };
  if (countGoods(db) > 0) return false;
  const now = options.now ?? Date.now();
  const media = (name: string, content: string) => writeMedia(config, 'demo', name, content, db);

  const subs = new Map<string, SubCategory>();
  const photos = new Map<string, string[]>();
  const details = new Map<string, string[]>();
  const icons = new Map<string, string>();
  for (const top of TREE) {
    for (const sub of top.subs) {
      subs.set(sub.key, sub);
      photos.set(
        sub.key,
        [0, 1, 2].map((v) => media(`goods-${sub.key}-${v}.svg`, goodsPicture(sub, v))),
      );
      details.set(
        sub.key,
        [0, 1].map((v) => media(`detail-${sub.key}-${v}.svg`, detailPicture(sub, v))),
      );
      icons.set(sub.key, media(`category-${sub.key}.svg`, categoryIcon(sub)));
    }
  }
  const shopPictures = SHOPS.map((shop) => ({
    photo: media(`shop-${shop.key}-logo.svg`, shopLogo(shop)),
    lPhoto: media(`shop-${shop.key}-banner.svg`, shopBanner(shop)),
  }));
  const promotionPictures = PROMOTIONS.map((p, i) => ({
    banner: media(`promotion-${p.key}.svg`, promotionBanner(p)),
    body: media(`promotion-${p.key}-body.svg`, promotionPicture(p, [...subs.values()][(i * 4) % subs.size]!)),
  }));

  return db
    .transaction(() => {
      if (countGoods(db) > 0) return false;
      const rand = random(20_240_915);
      const categoryIds = new Map<string, number>();
      TREE.forEach((top, t) => {
        const topId = insertCategory(db, { parentId: null, name: top.name, sort: t });
        top.subs.forEach((sub, s) => {
          categoryIds.set(
            sub.key,
            insertCategory(db, { parentId: topId, name: sub.name, photo: icons.get(sub.key) ?? '', sort: s }),
          );
        });
      });

      const demoSeller = findUserByLoginName(db, options.seller);
      const made = new Map<string, number>();
      SHOPS.forEach((plan, shopIndex) => {
        const pictures = shopPictures[shopIndex]!;
        // Other owners get no phone and no password: they exist to own shops, not to log in.
        const userId =
          shopIndex === 0 && demoSeller !== undefined
            ? demoSeller.id
            : createUser(db, { passwordHash: null, nickName: plan.contact, type: USER_TYPE_SELLER }, now);
        const shopId = insertShop(
          db,
          {
            userId,
            name: plan.name,
            photo: pictures.photo,
            lPhoto: pictures.lPhoto,
            main: plan.main,
            phone: plan.phone,
            address: plan.address,
            province: plan.province,
            city: plan.city,
            score: plan.score,
            gold: plan.gold,
          },
          now - (400 - shopIndex * 20) * DAY_MS,
        );
        for (let i = 0; i < GOODS_PER_SHOP; i++) {
          const key = plan.sells[i % plan.sells.length]!;
          const sub = subs.get(key)!;
          // Each shop walks the product space from its own starting point, so shops differ.
          const n = (made.get(key) ?? 0) + shopIndex;
          made.set(key, (made.get(key) ?? 0) + 1);
          const [variant, variantFactor] = sub.variants[n % sub.variants.length]!;
          const [grade, gradeFactor] = sub.grades[Math.floor(n / sub.variants.length) % sub.grades.length]!;
          const pics = photos.get(key)!;
          const first = (i + shopIndex) % pics.length;
          const [low, high] = sub.stock;
          insertGoods(
            db,
            {
              shopId,
              categoryId: categoryIds.get(key)!,
              name: `${sub.name} ${variant} ${grade}`,
              photos: [...pics.slice(first), ...pics.slice(0, first)],
              // Every ninth item has no detail pictures, as sellers often leave them out.
              details: i % 9 === 4 ? [] : details.get(key)!,
              money: price(sub.base, variantFactor * gradeFactor, (rand() - 0.5) * 0.06),
              stock: Math.round(low + rand() * (high - low)),
              orderSum: Math.floor(rand() * rand() * 400),
              score: 40 + Math.floor(rand() * 11),
              // Every other item is discounted; two items per shop are off the shelf.
              discount: i % 2 === 0,
              onShelf: i !== 11 && i !== 25,
            },
            now - Math.floor(rand() * 120 * DAY_MS),
          );
        }
      });

      PROMOTIONS.forEach((p, i) => {
        const pictures = promotionPictures[i]!;
        insertPromotion(
          db,
          { title: p.title, photo: pictures.banner, appContent: promotionBody(p, pictures.body, settings), sort: i },
          now - i * DAY_MS,
        );
      });
      return true;
    })
    .immediate();
}
