import './register.css';
import { signal } from '@preact/signals-core';
import type { RequestOf } from '../../wire/endpoints';
import { LICENCE_PHOTO, takePhoto } from '../frame/photo';
import { definePage, type ScreenContext } from '../frame/screen';
import { captionBusy, createSubmit } from '../frame/submit';
import { TopBar } from '../ui/top_bar';
import { CodeFieldsView, createCodeFields } from './verify_code';

const BUYER_ADD = 'App/User/user_add';
const SELLER_ADD = 'App/user/shops_add';
const SUBMIT = '注册';
const SUBMITTING = '注册中...';

export type RegisterKind = '1' | '2';

/** The seller's licence slots, in screen order. */
export const LICENCE_SLOTS = [
  { heading: '上传营业执照', key: 'BusinessLicense', missing: '请上传营业执照' },
  { heading: '上传国税地税执照', key: 'TaxLicense', missing: '请上传国税地税执照' },
  { heading: '上传其他执照', key: 'OtherLicense', missing: null },
] as const;

const isEmpty = (text: string) => text.length < 1;

export function createRegister(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const kind = signal<RegisterKind>('1');
  const fields = createCodeFields(ctx, { sms: true });
  const { account, code, password, confirm } = fields;
  const licences = signal<readonly (string | null)[]>([null, null, null]);
  const busy = captionBusy(signal(SUBMIT), SUBMIT, SUBMITTING);
  const submit = createSubmit(ctx, {
    problem(): string | null {
      if (isEmpty(account.value)) return '请输入手机号';
      if (isEmpty(code.value)) return '请输入验证码';
      if (isEmpty(password.value)) return '请输新的密码';
      if (confirm.value !== password.value) return '两次密码输入不一致';
      if (kind.value === '2') {
        for (const [i, slot] of LICENCE_SLOTS.entries()) {
          if (slot.missing && !licences.value[i]) return slot.missing;
        }
      }
      return null;
    },
    busy,
    request() {
      const seller = kind.value === '2';
      const request: RequestOf<typeof SELLER_ADD> = {
        Phone: account.value,
        Password: password.value,
        Code: code.value,
      };
      if (seller) for (const [i, slot] of LICENCE_SLOTS.entries()) request[slot.key] = licences.value[i] ?? '';
      return { path: seller ? SELLER_ADD : BUYER_ADD, request };
    },
    async done(_data, release, path) {
      if (path === SELLER_ADD) {
        ui.toast('注册申请已提交');
        release();
      } else ui.toast('注册成功');
      await nav.close();
    },
  });

  function setSlot(slot: number, photo: string | null): void {
    const next = [...licences.value];
    next[slot] = photo;
    licences.value = next;
  }

  return {
    kind,
    ...fields,
    licences,
    submitCaption: busy.caption,
    ops: {},
    setKind(k: RegisterKind) {
      kind.value = k;
    },
    async addLicence(slot: number): Promise<void> {
      const photo = await takePhoto(platform, LICENCE_PHOTO);
      if (photo !== null) setSlot(slot, photo);
    },
    removeLicence(slot: number) {
      setSlot(slot, null);
    },
    submit,
    goBack() {
      void nav.close();
    },
  };
}

export type Register = ReturnType<typeof createRegister>;

function RegisterView({ c }: { c: Register }) {
  const seller = c.kind.value === '2';
  return (
    <div class="screen reg">
      <TopBar title="注册" onBack={c.goBack} />
      <div class="reg-scroll">
        <div class="reg-tabs" role="tablist">
          {(
            [
              ['1', '买家注册'],
              ['2', '商家注册'],
            ] as const
          ).map(([k, label]) => (
            <button
              key={k}
              type="button"
              role="tab"
              aria-selected={c.kind.value === k}
              class={c.kind.value === k ? 'reg-tab active' : 'reg-tab'}
              onClick={() => c.setKind(k)}
            >
              {label}
            </button>
          ))}
        </div>
        <div class="reg-form">
          <CodeFieldsView c={c} numericCode={false} />
        </div>
        {seller && (
          <div class="reg-licences">
            {LICENCE_SLOTS.map((slot, i) => {
              const photo = c.licences.value[i];
              return (
                <section key={slot.key} class="reg-slot">
                  <h2 class="reg-slot-heading">{slot.heading}</h2>
                  {photo ? (
                    <button
                      type="button"
                      class="reg-slot-photo"
                      aria-label={`移除${slot.heading}`}
                      onClick={() => c.removeLicence(i)}
                    >
                      <img src={photo} alt={slot.heading} />
                    </button>
                  ) : (
                    <button type="button" class="reg-slot-add" onClick={() => void c.addLicence(i)}>
                      增加图片
                    </button>
                  )}
                </section>
              );
            })}
          </div>
        )}
        <button type="button" class="wide-button acct-submit" onClick={() => void c.submit()}>
          {c.submitCaption.value}
        </button>
      </div>
    </div>
  );
}

export const registerPage = definePage({ create: createRegister, view: RegisterView });
export default registerPage;
