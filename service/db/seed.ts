import { hashPassword } from '../passwords';
import type { Db } from './connection';
import { countUsers, createUser, USER_TYPE_BUYER, USER_TYPE_SELLER } from './users';

export const DEMO_BUYER_PHONE = '13800000001';
export const DEMO_SELLER_PHONE = '13800000002';

/** Creates the demo accounts on an empty database; returns whether it did. */
export async function seedIfEmpty(db: Db, demoPassword: string): Promise<boolean> {
  if (countUsers(db) > 0) return false;
  // Hash outside the transaction: it is slow and the transaction must stay synchronous.
  const [buyerHash, sellerHash] = await Promise.all([hashPassword(demoPassword), hashPassword(demoPassword)]);
  return db
    .transaction(() => {
      // Re-check: another start-up may have seeded while the hashes were computed.
      if (countUsers(db) > 0) return false;
      createUser(db, { phone: DEMO_BUYER_PHONE, passwordHash: buyerHash, nickName: '演示买家', type: USER_TYPE_BUYER });
      createUser(db, {
        phone: DEMO_SELLER_PHONE,
        passwordHash: sellerHash,
        nickName: '演示卖家',
        type: USER_TYPE_SELLER,
      });
      return true;
    })
    .immediate();
}
