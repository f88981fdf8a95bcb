import type { AddressReply } from '../wire/endpoints';
import {
  type AddressFields,
  type AddressRow,
  addAddress,
  deleteAddress,
  findAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
} from './db/addresses';
import { ErrorCode, Refusal } from './envelope';
import { checkPlainText, idValue, type MemberRequest } from './readers';
import type { MemberRequestFor } from './route_kinds';

export const MAX_ADDRESSES = 50;
const MAX_RECEIVER_NAME = 32;
const MAX_ADDRESS_TEXT = 200;

export const ADDRESS_MISSING = '收货地址不存在';

const MOBILE = /^1\d{10}$/;

export function addressReply(a: AddressRow): AddressReply {
  return { id: String(a.id), address_name: a.name, address_phone: a.phone, address: a.address };
}

/** An address id as a number or numeric text; anything else names no address of the member. */
export function addressIdOf(raw: unknown): number {
  const n = idValue(raw);
  if (n === null) throw new Refusal(ADDRESS_MISSING);
  return n;
}

/** `AddressID`, which every request on one address must carry. */
function addressId(req: MemberRequest<'AddressID'>): number {
  const raw = req.raw('AddressID');
  if (raw === undefined || raw === null) throw new Refusal('缺少参数AddressID', ErrorCode.BadRequest);
  return addressIdOf(raw);
}

/** A text input as typed; absent reads as empty, so it gets the input's own message. */
function input<K extends string>(req: MemberRequest<K>, key: K): string {
  const value = req.raw(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(`参数${key}类型错误`, ErrorCode.BadRequest);
  return checkPlainText(value);
}

/** Characters as people count them; a text over twice the limit in UTF-16 units is too long anyway. */
function longerThan(text: string, max: number): boolean {
  return text.length > max && (text.length > 2 * max || Array.from(text).length > max);
}

/** The three inputs, checked in the order the screens check them; kept exactly as typed. */
function addressFields(req: MemberRequest<'AddressName' | 'AddressPhone' | 'Address'>): AddressFields {
  const name = input(req, 'AddressName');
  const phone = input(req, 'AddressPhone');
  const address = input(req, 'Address');
  if (name === '') throw new Refusal('请输入姓名');
  if (longerThan(name, MAX_RECEIVER_NAME)) throw new Refusal(`姓名不能超过${MAX_RECEIVER_NAME}个字`);
  if (phone === '') throw new Refusal('请输入联系电话');
  if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码');
  if (address === '') throw new Refusal('请输入收货地址');
  if (longerThan(address, MAX_ADDRESS_TEXT)) throw new Refusal(`收货地址不能超过${MAX_ADDRESS_TEXT}个字`);
  return { name, phone, address };
}

/** App/User/user_address_list: the member's addresses, oldest first; `status` "1" marks the default. */
export function userAddressList(
  req: MemberRequestFor<'App/User/user_address_list'>,
): Array<AddressReply & { status: string }> {
  return listAddresses(req.db, req.memberId).map((a) => ({ ...addressReply(a), status: String(a.is_default) }));
}

/** App/User/user_address_view: one of the member's addresses. */
export function userAddressView(req: MemberRequestFor<'App/User/user_address_view'>): AddressReply {
  const found = findAddress(req.db, req.memberId, addressId(req));
  if (found === undefined) throw new Refusal(ADDRESS_MISSING);
  return addressReply(found);
}

/** App/User/user_address_add: stores a new address; the member's first one becomes the default. */
export function userAddressAdd(req: MemberRequestFor<'App/User/user_address_add'>): { id: string } {
  const fields = addressFields(req);
  const id = addAddress(req.db, req.memberId, fields, MAX_ADDRESSES);
  if (id === 'full') throw new Refusal(`收货地址最多${MAX_ADDRESSES}个`);
  return { id: String(id) };
}

/** App/User/user_address_edit: changes the receiver, phone and address of one of the member's addresses. */
export function userAddressEdit(req: MemberRequestFor<'App/User/user_address_edit'>): string {
  const id = addressId(req);
  const fields = addressFields(req);
  if (!updateAddress(req.db, req.memberId, id, fields)) throw new Refusal(ADDRESS_MISSING);
  return '';
}

/** App/User/user_address_del: deletes one; orders already placed keep the receiver they copied. */
export function userAddressDel(req: MemberRequestFor<'App/User/user_address_del'>): string {
  if (!deleteAddress(req.db, req.memberId, addressId(req))) throw new Refusal(ADDRESS_MISSING);
  return '';
}

/** App/User/user_address_status: makes one of the member's addresses the default. */
export function userAddressStatus(req: MemberRequestFor<'App/User/user_address_status'>): string {
  if (!setDefaultAddress(req.db, req.memberId, addressId(req))) throw new Refusal(ADDRESS_MISSING);
  return '';
}
