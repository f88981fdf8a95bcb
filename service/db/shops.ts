import { type Db, perDb, writeTransaction } from './connection';

/** A shop's profile as its seller sees and changes it. */
export interface ShopProfile {
  id: number;
  photo: string;
  l_photo: string;
  name: string;
  phone: string;
  address: string;
  main: string;
  province: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

/** The columns a seller may change, by the name the change uses. */
export interface ShopChanges {
  photo?: string;
  l_photo?: string;
  name?: string;
  phone?: string;
  address?: string;
  main?: string;
  province?: string;
  city?: string;
  lat?: number;
  lng?: number;
}

// A fixed list: column names never come from the caller.
const CHANGEABLE = ['photo', 'l_photo', 'name', 'phone', 'address', 'main', 'province', 'city', 'lat', 'lng'] as const;

const statements = perDb((db) => ({
  shopOf: db.prepare<[number], number>('SELECT id FROM shops WHERE user_id = ?').pluck(),
  profile: db.prepare<[number], ShopProfile>(
    'SELECT id, photo, l_photo, name, phone, address, main, province, city, lat, lng FROM shops WHERE id = ?',
  ),
  updates: new Map(
    CHANGEABLE.map((column) => [column, db.prepare<[unknown, number]>(`UPDATE shops SET ${column} = ? WHERE id = ?`)]),
  ),
}));

/** The shop a member owns (a member owns at most one), or undefined. */
export function shopIdOf(db: Db, userId: number): number | undefined {
  return statements(db).shopOf.get(userId);
}

export function findShopProfile(db: Db, shopId: number): ShopProfile | undefined {
  return statements(db).profile.get(shopId);
}

/** Applies every given change to the shop in one transaction. */
export function updateShop(db: Db, shopId: number, changes: ShopChanges): void {
  const s = statements(db);
  writeTransaction(db, () => {
    for (const column of CHANGEABLE) {
      const value = changes[column];
      if (value !== undefined) s.updates.get(column)!.run(value, shopId);
    }
  });
}
