import type { Config } from '../config';
import { hashPassword } from '../passwords';
import type { Db } from './connection';
import { seedAccountsDemo } from './seed_accounts';
import { seedCatalogueDemo } from './seed_catalogue';
import { seedCheckoutDemo } from './seed_checkout';
import { seedDemandsDemo } from './seed_demands';
import { countUsers, createUser, USER_TYPE_BUYER, USER_TYPE_SELLER } from './users';

export const DEMO_BUYER_PHONE = '13800000001';
export const DEMO_SELLER_PHONE = '13800000002';

/**
 * Fills an empty database with the demo data; returns whether it created the demo accounts.
 * Each further part of the demo data checks its own tables, so a database made by an older
 * version gains the parts added since.
 */
export async function seedIfEmpty(
  db: Db,
  config: Pick<Config, 'demoPassword' | 'dataDir'> & Partial<Pick<Config, 'orderPayMinutes'>>,
): Promise<boolean> {
  const seeded = await seedDemoAccounts(db, config.demoPassword);
  seedAccountsDemo(db, config, { buyer: DEMO_BUYER_PHONE, seller: DEMO_SELLER_PHONE });
  seedCatalogueDemo(db, config, { seller: DEMO_SELLER_PHONE });
  seedCheckoutDemo(db, { buyer: DEMO_BUYER_PHONE });
  seedDemandsDemo(db, config, { buyer: DEMO_BUYER_PHONE });
  return seeded;
}

async function seedDemoAccounts(db: Db, demoPassword: string): Promise<boolean> {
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
