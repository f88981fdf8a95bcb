import './ship_sheet.css';
import { computed, signal } from '@preact/signals-core';
import { useId } from 'preact/hooks';
import {
  CARRIER_MAX,
  NO_CARRIER,
  NO_WAYBILL,
  SELF_DELIVERY,
  WAYBILL,
  WAYBILL_CHARACTERS,
  WAYBILL_LENGTH,
  WAYBILL_MAX,
  WAYBILL_MIN,
} from '../../wire/orders';
import { failureText } from '../frame/outcome';
import type { ScreenContext } from '../frame/screen';
import { BottomSheet } from '../ui/bottom_sheet';

const DELIVER = 'App/User/user_order_deliver';

/** A carrier not on the list, named by the seller. */
export const OTHER_CARRIER = '其他';
/** The common freight and express carriers, then the own truck and one the seller names. */
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '德邦物流',
  '京东物流',
  '中国邮政',
  SELF_DELIVERY,
  OTHER_CARRIER,
] as const;
export type CarrierChoice = (typeof CARRIERS)[number];

/** Checked in this order, one at a time, with the service's own words. */
export const SHIP_CHECKS = {
  carrier: NO_CARRIER,
  otherName: '请填写物流公司名称',
  waybill: '运单号',
  noWaybill: NO_WAYBILL,
  characters: WAYBILL_CHARACTERS,
  length: WAYBILL_LENGTH,
} as const;

const report = (e: unknown) => console.error('[ship sheet]', e);

/**
 * The sheet that ships one order: the carrier and the waybill number, then the request. `shipped`
 * runs after the "发货成功" toast (the list reloads, the detail closes); a refusal keeps the sheet up.
 */
export function createShipSheet(ctx: ScreenContext, shipped: () => Promise<void> | void) {
  const { service, platform } = ctx;
  const { ui } = platform;
  /** The order being shipped; null while the sheet is down. */
  const orderId = signal<string | null>(null);
  const carrier = signal<CarrierChoice | null>(null);
  const otherName = signal('');
  const waybill = signal('');
  const busy = signal(false);
  const needsWaybill = computed(() => carrier.value !== SELF_DELIVERY);

  /** What is wrong with the sheet, or null when it can be sent. */
  function problem(): string | null {
    if (carrier.value === null) return SHIP_CHECKS.carrier;
    if (carrier.value === OTHER_CARRIER && otherName.value.trim() === '') return SHIP_CHECKS.otherName;
    if (!needsWaybill.value) return null;
    const no = waybill.value.trim();
    if (no === '') return SHIP_CHECKS.noWaybill;
    if (!WAYBILL.test(no)) return SHIP_CHECKS.characters;
    if (no.length < WAYBILL_MIN) return SHIP_CHECKS.length;
    return null;
  }

  return {
    orderId,
    carrier,
    otherName,
    waybill,
    busy,
    needsWaybill,
    /** Puts the sheet up for an order, blank. */
    open(id: string): void {
      carrier.value = null;
      otherName.value = '';
      waybill.value = '';
      busy.value = false;
      orderId.value = id;
    },
    cancel(): void {
      if (!busy.value) orderId.value = null;
    },
    choose(c: CarrierChoice): void {
      carrier.value = c;
    },
    async submit(): Promise<void> {
      const id = orderId.value;
      if (id === null || busy.value) return;
      const wrong = problem();
      if (wrong !== null) {
        ui.toast(wrong);
        return;
      }
      const name = carrier.value === OTHER_CARRIER ? otherName.value.trim() : (carrier.value ?? '');
      busy.value = true;
      const out = await service(DELIVER, {
        OrderID: id,
        Carrier: name,
        WaybillNo: needsWaybill.value ? waybill.value.trim() : '',
      });
      busy.value = false;
      if (out.kind !== 'ok') {
        ui.toast(failureText(out, DELIVER));
        return;
      }
      orderId.value = null;
      ui.toast('发货成功');
      await shipped();
    },
  };
}

export type ShipSheetState = ReturnType<typeof createShipSheet>;

/** The ship sheet over the screen while an order is being shipped; Escape is its "取消". */
export function ShipSheet({ sheet }: { sheet: ShipSheetState }) {
  if (sheet.orderId.value === null) return null;
  return <ShipSheetBox sheet={sheet} />;
}

function ShipSheetBox({ sheet }: { sheet: ShipSheetState }) {
  const titleId = useId();
  const group = useId();
  const chosen = sheet.carrier.value;
  return (
    <BottomSheet name="ship-sheet" labelledBy={titleId} onCancel={() => sheet.cancel()}>
      <h2 class="ship-title" id={titleId}>
        填写物流信息
      </h2>
      <fieldset class="ship-carriers">
        <legend class="ship-caption">物流公司</legend>
        {CARRIERS.map((c) => (
          <label key={c} class={c === chosen ? 'ship-carrier chosen' : 'ship-carrier'}>
            <input type="radio" name={group} value={c} checked={c === chosen} onChange={() => sheet.choose(c)} />
            <span>{c}</span>
          </label>
        ))}
      </fieldset>
      {chosen === OTHER_CARRIER && (
        <label class="ship-field">
          <span class="ship-caption">物流公司名称</span>
          <input
            class="ship-input"
            type="text"
            maxLength={CARRIER_MAX}
            value={sheet.otherName.value}
            onInput={(e) => {
              sheet.otherName.value = e.currentTarget.value;
            }}
          />
        </label>
      )}
      {sheet.needsWaybill.value && (
        <label class="ship-field">
          <span class="ship-caption">{SHIP_CHECKS.waybill}</span>
          <input
            class="ship-input"
            type="text"
            inputMode="text"
            autoCapitalize="characters"
            autoComplete="off"
            maxLength={WAYBILL_MAX}
            value={sheet.waybill.value}
            onInput={(e) => {
              sheet.waybill.value = e.currentTarget.value;
            }}
          />
        </label>
      )}
      <div class="ship-buttons">
        <button type="button" class="outline-button ship-cancel" onClick={() => sheet.cancel()}>
          取消
        </button>
        <button
          type="button"
          class="outline-button ship-confirm"
          aria-disabled={sheet.busy.value}
          onClick={() => void sheet.submit().catch(report)}
        >
          确认发货
        </button>
      </div>
    </BottomSheet>
  );
}
