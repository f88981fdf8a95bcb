import { shopIdOf } from './db/shops';
import { findUserById, USER_TYPE_BUYER } from './db/users';
import { Refusal } from './envelope';
import type { ApiRequest, MemberRequest } from './readers';

export const NOT_SELLER = '您还不是商家，无法管理店铺';

/** The shop the caller manages: none for a guest, a buyer, or a seller without a shop yet. */
export function callerShop(req: ApiRequest): number | undefined {
  if (req.memberId === null) return undefined;
  const user = findUserById(req.db, req.memberId);
  return user === undefined || user.type === USER_TYPE_BUYER ? undefined : shopIdOf(req.db, user.id);
}

/**
 * The shop of the calling member, for the seller's own endpoints. A member who is not a seller
 * (or has no shop yet) is refused before anything is read or written.
 */
export function requireShop(req: MemberRequest): number {
  const shopId = callerShop(req);
  if (shopId === undefined) throw new Refusal(NOT_SELLER);
  return shopId;
}
