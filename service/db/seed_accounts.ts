import type { Config } from '../config';
import { writeMedia } from '../media';
import { addSiteText } from './accounts';
import type { Db } from './connection';
import { addMessage, countMessages } from './messages';
import { findUserByLoginName } from './users';

const ABOUT_TEXT = `<h3>关于 Tolvane</h3>
<p>Tolvane 是面向化纤原料行业的企业间交易平台，连接涤纶、锦纶、氨纶、粘胶等原料的生产商、贸易商与下游纺织企业。</p>
<h4>我们提供</h4>
<ul>
<li>按吨计价的原料挂牌与询价</li>
<li>金牌供应商与店铺展示</li>
<li>在线下单、支付与订单跟踪</li>
<li>采购需求发布</li>
</ul>
<h4>联系我们</h4>
<p>客服热线：400-000-0000（工作日 9:00-18:00）<br>邮箱：service@tolvane.example</p>`;

const ICONS: Record<string, [string, string]> = {
  notice: ['#2f80ed', '公'],
  order: ['#27ae60', '单'],
  market: ['#f2994a', '价'],
  account: ['#9b51e0', '账'],
};

function icon(db: Db, config: Pick<Config, 'dataDir'>, name: string): string {
  const [colour, letter] = ICONS[name]!;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="16" fill="${colour}"/><text x="40" y="53" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
  return writeMedia(config, 'message', `${name}.svg`, svg, db);
}

type DemoMessage = [icon: string, title: string, content: string, hoursAgo: number];

const BUYER_MESSAGES: DemoMessage[] = [
  ['notice', '欢迎加入 Tolvane', '您的买家账号已开通，可以浏览商品、加入购物车并在线下单。', 72],
  ['market', '涤纶短纤本周行情', '1.4D×38mm 直纺涤纶短纤报价小幅上调，华东市场主流成交价约 7350 元/吨。', 30],
  ['order', '订单发货提醒', '您购买的 FDY 150D/48F 已由卖家发货，请留意物流信息并及时确认收货。', 8],
  ['account', '账户安全提示', '请勿向任何人透露验证码；平台工作人员不会向您索要密码。', 2],
];

const SELLER_MESSAGES: DemoMessage[] = [
  ['notice', '店铺审核通过', '您的商家资料已审核通过，现在可以发布商品。', 96],
  ['order', '您有新的订单', '买家已下单并完成支付，请在 48 小时内发货。', 5],
  ['market', 'PTA 价格波动提醒', '近期 PTA 期货波动较大，请及时调整挂牌价格。', 1],
];

/**
 * The accounts' share of the demo data: the "about" text and a few messages for the demo buyer
 * and seller. Each part checks its own rows, so older databases gain it and nothing is doubled.
 */
export function seedAccountsDemo(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  accounts: { buyer: string; seller: string },
  now = Date.now(),
): void {
  addSiteText(db, 'about', ABOUT_TEXT, now);
  const icons = new Map<string, string>();
  const iconPath = (name: string) => {
    let path = icons.get(name);
    if (path === undefined) {
      path = icon(db, config, name);
      icons.set(name, path);
    }
    return path;
  };
  const plan: Array<[string, DemoMessage[]]> = [
    [accounts.buyer, BUYER_MESSAGES],
    [accounts.seller, SELLER_MESSAGES],
  ];
  db.transaction(() => {
    for (const [phone, messages] of plan) {
      const user = findUserByLoginName(db, phone);
      if (user === undefined || countMessages(db, user.id) > 0) continue;
      for (const [name, title, content, hoursAgo] of messages) {
        addMessage(db, user.id, { title, content, icon: iconPath(name) }, now - hoursAgo * 3_600_000);
      }
    }
  })();
}
