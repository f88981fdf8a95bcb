import './shop.css';
import { signal } from '@preact/signals-core';
import { createLoadState } from '../frame/load_state';
import { failureText, latestReply } from '../frame/outcome';
import { SQUARE_PHOTO, takePhoto } from '../frame/photo';
import { definePage, type ScreenContext } from '../frame/screen';
import { record, text, value } from '../records/reply';
import { ReloadOffer } from '../ui/loading';
import { Picture } from '../ui/picture';
import { TopBar } from '../ui/top_bar';
import { SHOP_EDIT, SHOP_VIEW } from './shop_endpoints';

export const NO_POSITION = '无法获取您的位置，请开启网络或导航';

/** The editors opened from the rows, with the field each one is handed. */
export type ShopEditor =
  'trade_edit_img' | 'trade_edit_name' | 'trade_edit_phone' | 'trade_edit_local' | 'trade_edit_zhuying';

export function createTrandeControl(ctx: ScreenContext) {
  const { platform, nav, service } = ctx;
  const { ui } = platform;
  /** Sent as `ShopsID`; 0 until the shop has arrived. */
  const shopId = signal<string | number>(0);
  const loaded = signal(false);
  const photo = signal('');
  const fields = {
    trade_edit_img: signal(''),
    trade_edit_name: signal(''),
    trade_edit_phone: signal(''),
    trade_edit_local: signal(''),
    trade_edit_zhuying: signal(''),
  } satisfies Record<ShopEditor, unknown>;
  const latest = latestReply();
  const load = createLoadState();

  async function page_init(): Promise<void> {
    const isLatest = latest.begin();
    load.begin();
    const out = await service(SHOP_VIEW);
    if (!isLatest()) return;
    if (out.kind !== 'ok') {
      load.fail();
      ui.toast(failureText(out, SHOP_VIEW));
      return;
    }
    load.arrive();
    const d = record(out.data);
    shopId.value = value(d.id);
    photo.value = text(d.photo);
    fields.trade_edit_img.value = text(d.l_photo);
    fields.trade_edit_name.value = text(d.name);
    fields.trade_edit_phone.value = text(d.phone);
    fields.trade_edit_local.value = text(d.address);
    fields.trade_edit_zhuying.value = text(d.main);
    loaded.value = true;
  }

  function openEditor(page: ShopEditor): void {
    // Before the shop has arrived an editor gets the id 0 and no value to start from.
    const page_id = text(shopId.value);
    const params = loaded.value ? { page_id, page_str: fields[page].value } : { page_id };
    nav.open(page, { id: page, params }).catch((e: unknown) => console.error(`[trande_control] open ${page}`, e));
  }

  async function changeSign(): Promise<void> {
    // The camera's shot turned a quarter, a gallery picture cut to its centred square.
    const url = await takePhoto(platform, SQUARE_PHOTO);
    if (url === null) return;
    // Shown at once and kept shown, saved or not.
    photo.value = url;
    const out = await service(SHOP_EDIT, { ShopsID: shopId.value, Photo: url });
    ui.toast(out.kind === 'ok' ? '店招保存成功' : failureText(out, SHOP_EDIT));
  }

  async function local_info(): Promise<void> {
    ui.showWaiting();
    const got = await platform.position.current();
    if (!got.ok) {
      ui.closeWaiting();
      ui.toast(NO_POSITION);
      return;
    }
    const { province, city, latitude, longitude } = got.fix;
    const answer = ctx.ask(`是否设置当前坐标:城市:${city}纬度${latitude}经度${longitude}`);
    // The question replaces the indicator as soon as it is up.
    ui.closeWaiting();
    if (!(await answer)) return;
    const out = await service(SHOP_EDIT, {
      ShopsID: shopId.value,
      Lat: latitude,
      Lng: longitude,
      Sheng: province,
      Shi: city,
    });
    ui.toast(out.kind === 'ok' ? '店铺坐标设置成功' : failureText(out, SHOP_EDIT, '店铺坐标设置失败'));
  }

  return {
    shopId,
    photo,
    fields,
    load,
    page_init,
    ops: { local_info },
    openEditor,
    changeSign,
    local_info,
    goBack() {
      void nav.close();
    },
  };
}

export type TrandeControl = ReturnType<typeof createTrandeControl>;

const ROWS: readonly { editor: ShopEditor; caption: string }[] = [
  { editor: 'trade_edit_img', caption: '背景图片' },
  { editor: 'trade_edit_name', caption: '公司名称' },
  { editor: 'trade_edit_phone', caption: '联系电话' },
  { editor: 'trade_edit_local', caption: '公司地址' },
  { editor: 'trade_edit_zhuying', caption: '公司主营' },
];

function TrandeControlView({ c }: { c: TrandeControl }) {
  return (
    <div class="screen shop">
      <TopBar title="店铺管理" onBack={c.goBack} />
      <ReloadOffer load={c.load} onReload={c.page_init} />
      <div class="shop-scroll">
        <button type="button" class="form-row form-row-link shop-row shop-sign-row" onClick={() => void c.changeSign()}>
          <span class="form-row-label">店招</span>
          <Picture class="shop-sign" src={c.photo.value} alt="店招图片" />
        </button>
        <div class="shop-group">
          {ROWS.map((r) => (
            <button
              key={r.editor}
              type="button"
              class="form-row form-row-link shop-row"
              onClick={() => c.openEditor(r.editor)}
            >
              <span class="form-row-label">{r.caption}</span>
              {/* The background picture's address is handed to its editor, not shown. */}
              {r.editor !== 'trade_edit_img' && <span class="form-row-value">{c.fields[r.editor].value}</span>}
            </button>
          ))}
        </div>
        <div class="shop-group">
          <button type="button" class="form-row form-row-link shop-row" onClick={() => void c.local_info()}>
            <span class="form-row-label">店铺坐标</span>
          </button>
        </div>
      </div>
    </div>
  );
}

export const trandeControlPage = definePage({ create: createTrandeControl, view: TrandeControlView });
export default trandeControlPage;
