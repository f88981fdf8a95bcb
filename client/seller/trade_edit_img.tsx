import './shop.css';
import { signal } from '@preact/signals-core';
import { BACKGROUND_PHOTO, takePhoto } from '../frame/photo';
import { definePage, type ScreenContext } from '../frame/screen';
import { text } from '../records/reply';
import { TopBar } from '../ui/top_bar';
import { createShopSave } from './shop_endpoints';

export function createTradeEditImg(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const { ui } = platform;
  const current = text(ctx.params().page_str);
  /** The picked picture, not yet saved; a later pick replaces it. */
  const pending = signal<string | null>(null);
  const submit = createShopSave(ctx, () => ({ L_photo: pending.value }));

  return {
    /** What the banner shows. */
    banner: () => pending.value ?? current,
    pending,
    ops: {},
    async upload(): Promise<void> {
      // As taken, scaled down to what the banners need; never turned.
      const url = await takePhoto(platform, BACKGROUND_PHOTO);
      if (url !== null) pending.value = url;
    },
    async save(): Promise<void> {
      if (pending.value !== null) return submit();
      // Nothing picked: nothing to send, and the shop control screen has nothing new to show.
      ui.toast('保存成功');
      await nav.close();
    },
    goBack() {
      void nav.close();
    },
  };
}

export type TradeEditImg = ReturnType<typeof createTradeEditImg>;

function TradeEditImgView({ c }: { c: TradeEditImg }) {
  const banner = c.banner();
  return (
    <div class="screen shop">
      <TopBar title="修改" onBack={c.goBack} right={{ caption: '保存', onTap: () => void c.save() }} />
      <div class="shop-banner">
        {banner ? <img src={banner} alt="背景图片" /> : <span class="shop-banner-empty">暂无背景图片</span>}
      </div>
      <button type="button" class="shop-upload" onClick={() => void c.upload()}>
        上传图片
      </button>
    </div>
  );
}

export const tradeEditImgPage = definePage({ create: createTradeEditImg, view: TradeEditImgView });
export default tradeEditImgPage;
