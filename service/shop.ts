import { findShopProfile, type ShopChanges, updateShop } from './db/shops';
import { ErrorCode, Refusal } from './envelope';
import { decodeJpeg, mediaUrl, type Picture, preparePicture, storePictures } from './media';
import { idValue, type MemberRequest } from './readers';
import type { MemberRequestFor } from './route_kinds';
import { requireShop } from './seller';

export const NO_SUCH_SHOP = '店铺不存在';
const NOTHING_TO_CHANGE = '没有要修改的内容';

/** The caller's own shop named by `ShopsID`; another shop's id gets the same answer as one that does not exist. */
function ownShop(req: MemberRequest<'ShopsID'>): number {
  const own = requireShop(req);
  const asked = idValue(req.raw('ShopsID'));
  if (asked !== own) throw new Refusal(NO_SUCH_SHOP);
  return own;
}

/** App/User/user_shops_view: the profile of the caller's shop, found from the identity alone. */
export function userShopsView(req: MemberRequestFor<'App/User/user_shops_view'>) {
  const shop = findShopProfile(req.db, requireShop(req));
  if (shop === undefined) throw new Refusal(NO_SUCH_SHOP);
  const url = (path: string) => mediaUrl(req.config, path);
  return {
    id: shop.id,
    photo: url(shop.photo),
    l_photo: url(shop.l_photo),
    name: shop.name,
    phone: shop.phone,
    address: shop.address,
    main: shop.main,
    province: shop.province,
    city: shop.city,
    lat: shop.lat,
    lng: shop.lng,
  };
}

/** The text fields, by their editors' captions, with the most each may hold; the editors send at least two characters. */
const TEXT_FIELDS = [
  { key: 'Name', column: 'name', name: '公司名称', max: 60 },
  { key: 'Phone', column: 'phone', name: '联系电话', max: 40 },
  { key: 'Address', column: 'address', name: '公司地址', max: 120 },
  { key: 'Main', column: 'main', name: '公司主营', max: 200 },
] as const;

function coordinate<K extends string>(req: MemberRequest<K>, key: K, limit: number): number {
  const raw = req.raw(key);
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(n)) throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
  if (Math.abs(n) > limit) throw new Refusal(`参数${key}超出范围`, ErrorCode.BadRequest);
  return n;
}

/**
 * App/User/user_shops_edit: changes the parts of the caller's shop whose keys are sent. Everything is
 * read and checked before any picture is stored, so a refused change leaves no file behind; a picture
 * it replaces goes once nothing refers to it.
 */
export async function userShopsEdit(req: MemberRequestFor<'App/User/user_shops_edit'>): Promise<string> {
  const shopId = ownShop(req);
  const changes: ShopChanges = {};
  for (const f of TEXT_FIELDS) {
    const value = req.optionalText(f.key, { name: f.name, min: 2, max: f.max });
    if (value !== undefined) changes[f.column] = value;
  }
  if (req.has('Lat') || req.has('Lng')) {
    changes.lat = coordinate(req, 'Lat', 90);
    changes.lng = coordinate(req, 'Lng', 180);
    // A fix the position service could not name keeps the shop's city, so its goods stay in the city lists.
    const province = req.optionalText('Sheng', { name: '省份', max: 50 })?.trim() ?? '';
    const city = req.optionalText('Shi', { name: '城市', max: 50 })?.trim() ?? '';
    if (province !== '') changes.province = province;
    if (city !== '') changes.city = city;
  }
  const sign = req.has('Photo') ? decodeJpeg(req.raw('Photo'), '店招') : undefined;
  // Sent at the size it was taken, so it may be far larger than a redrawn picture, up to the route's limit.
  const background = req.has('L_photo')
    ? decodeJpeg(req.raw('L_photo'), '背景图', req.config.photoMaxBytes)
    : undefined;
  if (Object.keys(changes).length === 0 && sign === undefined && background === undefined) {
    throw new Refusal(NOTHING_TO_CHANGE, ErrorCode.BadRequest);
  }

  const pictures: Picture[] = [];
  if (sign !== undefined) pictures.push(await preparePicture(sign, '店招', req.config));
  if (background !== undefined) pictures.push(await preparePicture(background, '背景图', req.config));
  storePictures(req, 'shops', pictures, (paths) => {
    if (sign !== undefined) changes.photo = paths.shift()!;
    if (background !== undefined) changes.l_photo = paths.shift()!;
    updateShop(req.db, shopId, changes);
  });
  return '';
}
