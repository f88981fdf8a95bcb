import { BoundInput } from '../ui/field_editor';
import './address_form.css';
import { signal } from '@preact/signals-core';
import { charsHint, isPhone } from '../frame/checks';
import { addressLines } from '../records/address';
import type { Fields } from '../records/reply';
export interface AddressFields {
  name: string;
  phone: string;
  address: string;
}

/**
 * The first thing wrong with the form, as its toast; null when it may be sent.
 * Only a field with no character at all is empty: blanks are a name like any other.
 */
export function addressProblem(f: AddressFields): string | null {
  if (f.name.length === 0) return '请输入姓名';
  if (f.phone.length === 0) return '请输入联系电话';
  if (!isPhone(f.phone)) return '请输入正确的手机号码';
  if (f.address.length === 0) return '请输入收货地址';
  return null;
}

/** The three inputs of the add and edit screens. */
export function createAddressForm() {
  const name = signal('');
  const phone = signal('');
  const address = signal('');
  const fields = (): AddressFields => ({ name: name.value, phone: phone.value, address: address.value });
  return {
    name,
    phone,
    address,
    fields,
    problem: () => addressProblem(fields()),
    /** The request keys, with the inputs exactly as typed. */
    request: () => ({ AddressName: name.value, AddressPhone: phone.value, Address: address.value }),
    fill(d: Fields) {
      const l = addressLines(d);
      name.value = l.address_name;
      phone.value = l.address_phone;
      address.value = l.address;
    },
  };
}

export type AddressForm = ReturnType<typeof createAddressForm>;

/** What the service takes: a receiver's name of 32 characters, an address of 200. */
const NAME_LIMIT = { max: 32, hint: charsHint(32) };
const ADDRESS_LIMIT = { max: 200, hint: charsHint(200) };

export function AddressFormView(props: { form: AddressForm; numericPhone: boolean; onSubmit: () => void }) {
  const { form } = props;
  const rows = [
    { label: '姓名', hint: '收货人姓名', value: form.name, auto: 'name', numeric: false, limit: NAME_LIMIT },
    { label: '联系电话', hint: '11位手机号码', value: form.phone, auto: 'tel', numeric: props.numericPhone },
    {
      label: '收货地址',
      hint: '省市区、街道、门牌号',
      value: form.address,
      auto: 'street-address',
      numeric: false,
      limit: ADDRESS_LIMIT,
    },
  ];
  return (
    <div class="address-form">
      <div class="address-form-group">
        {rows.map((r) => (
          <label key={r.label} class="address-form-row">
            <span class="address-form-label">{r.label}</span>
            <BoundInput
              class="address-form-input"
              autoComplete={r.auto}
              placeholder={r.hint}
              {...(r.numeric ? { type: 'tel', inputMode: 'numeric', pattern: '[0-9]*' } : {})}
              value={r.value}
              limit={r.limit}
            />
          </label>
        ))}
      </div>
      <button type="button" class="wide-button" onClick={props.onSubmit}>
        确定
      </button>
    </div>
  );
}
