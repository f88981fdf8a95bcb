import type { AddressReply } from '../../wire/endpoints';
import { type FieldsOf, type Received, records, text } from './reply';

/** The three lines of a delivery address, as replies and forms name them. */
export interface AddressLines {
  address_name: string;
  address_phone: string;
  address: string;
}

/** A member's address as the list reply gives it. */
export interface AddressRow extends AddressLines {
  id: string;
  /** The default address. */
  marked: boolean;
}

export function addressLines(r: FieldsOf<AddressReply>): AddressLines {
  return { address_name: text(r.address_name), address_phone: text(r.address_phone), address: text(r.address) };
}

/** One row per record with an id, in reply order; the default is the one whose status reads 1. */
export function addressRows(data: Received<(AddressReply & { status: string })[]>): AddressRow[] {
  return records(data).flatMap((r): AddressRow[] => {
    const id = text(r.id);
    if (id === '') return [];
    return [{ id, ...addressLines(r), marked: text(r.status) === '1' }];
  });
}
