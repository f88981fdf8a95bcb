import type { Config } from '../config';
import { writeMedia } from '../media';
import type { Db } from './connection';
import { countDemands, insertDemand } from './demands';
import { createUser, findUserByLoginName, USER_TYPE_BUYER } from './users';

/** Mills and traders posting the demo demands; none can log in. */
const PUBLISHERS = [
  { key: 'keqiao', nick: '柯桥织造采购部', colour: '#2f80ed' },
  { key: 'shengze', nick: '盛泽丝绸采购', colour: '#27ae60' },
  { key: 'jinjiang', nick: '晋江鞋材厂', colour: '#f2994a' },
  { key: 'foshan', nick: '佛山无纺布公司', colour: '#9b51e0' },
  { key: 'changshu', nick: '常熟经编厂', colour: '#eb5757' },
] as const;

type Publisher = (typeof PUBLISHERS)[number]['key'] | 'buyer';

interface DemoDemand {
  by: Publisher;
  category: string;
  title: string;
  content: string;
  number: string;
  /** Fen per ton. */
  money: number;
  phone: string;
  hoursAgo: number;
}

const DEMANDS: readonly DemoDemand[] = [
  {
    by: 'keqiao',
    category: '涤纶POY',
    title: '绍兴柯桥求购涤纶POY 150D/48F',
    content: '长期采购，要求AA级，条干均匀，月用量稳定，可签年度合同。',
    number: '120',
    money: 735_000,
    phone: '0575-84100001',
    hoursAgo: 2,
  },
  {
    by: 'shengze',
    category: '涤纶FDY',
    title: '苏州盛泽求购FDY 75D/36F 有光',
    content: '用于仿真丝面料，需提供检测报告，送货到厂。',
    number: '60',
    money: 812_000,
    phone: '0512-63500002',
    hoursAgo: 5,
  },
  {
    by: 'jinjiang',
    category: '锦纶DTY',
    title: '泉州晋江求购锦纶DTY 70D/24F',
    content: '鞋面用，半消光，颜色可定制，先打样后批量。',
    number: '35.5',
    money: 1_560_000,
    phone: '0595-85600003',
    hoursAgo: 9,
  },
  {
    by: 'foshan',
    category: '丙纶',
    title: '佛山求购丙纶短纤 2.0D×51mm',
    content: '无纺布用，要求白度高、含油率稳定，款到发货亦可。',
    number: '80',
    money: 920_000,
    phone: '0757-86200004',
    hoursAgo: 14,
  },
  {
    by: 'changshu',
    category: '氨纶',
    title: '常熟求购氨纶 40D 经编用',
    content: '经编泳衣面料用，需耐氯型，月需求约二十吨。',
    number: '20',
    money: 3_150_000,
    phone: '0512-52800005',
    hoursAgo: 20,
  },
  {
    by: 'buyer',
    category: '涤纶短纤',
    title: '杭州萧山求购直纺涤纶短纤 1.4D×38mm',
    content: '纯纺及混纺纱线用，优等品，华东地区送货。',
    number: '200',
    money: 735_000,
    phone: '13800000001',
    hoursAgo: 26,
  },
  {
    by: 'keqiao',
    category: '粘胶短纤',
    title: '绍兴求购粘胶短纤 1.2D×38mm',
    content: '喷气涡流纺用，白度不低于85%，可接受国产优质品牌。',
    number: '50',
    money: 1_320_000,
    phone: '0575-84100001',
    hoursAgo: 31,
  },
  {
    by: 'shengze',
    category: '涤纶DTY',
    title: '吴江求购DTY 150D/144F 低弹',
    content: '高F数仿麂皮用，网络度要求稳定，优先本地供应商。',
    number: '45',
    money: 905_000,
    phone: '0512-63500002',
    hoursAgo: 40,
  },
  {
    by: 'foshan',
    category: '聚丙烯PP',
    title: '广州求购纤维级聚丙烯PP切片',
    content: '熔指25~35，纺粘无纺布用，整车采购。',
    number: '300',
    money: 765_000,
    phone: '020-86200006',
    hoursAgo: 48,
  },
  {
    by: 'jinjiang',
    category: '锦纶6切片',
    title: '厦门求购锦纶6切片 高速纺级',
    content: '相对粘度2.47左右，半消光，长期合作可议价。',
    number: '150',
    money: 1_380_000,
    phone: '0592-56000007',
    hoursAgo: 56,
  },
  {
    by: 'changshu',
    category: '锦纶长丝',
    title: '无锡求购锦纶66长丝 210D',
    content: '工业用，强度不低于7.5cN/dtex，需附质检单。',
    number: '25',
    money: 2_480_000,
    phone: '0510-86800008',
    hoursAgo: 70,
  },
  {
    by: 'buyer',
    category: 'MEG 乙二醇',
    title: '宁波求购MEG乙二醇 聚酯级',
    content: '华东主港提货，纯度99.9%以上，按月定价。',
    number: '500',
    money: 448_000,
    phone: '13800000001',
    hoursAgo: 80,
  },
  {
    by: 'keqiao',
    category: '腈纶',
    title: '嘉兴桐乡求购腈纶短纤 1.5D 毛型',
    content: '针织纱线用，本白有光，可分批交货。',
    number: '40',
    money: 1_470_000,
    phone: '0573-88000009',
    hoursAgo: 96,
  },
  {
    by: 'shengze',
    category: '莱赛尔纤维',
    title: '上海求购莱赛尔纤维 1.4D×38mm',
    content: '高端家纺面料用，需国际认证，先寄样品。',
    number: '18',
    money: 1_950_000,
    phone: '021-56800010',
    hoursAgo: 110,
  },
  {
    by: 'foshan',
    category: 'PTA 精对苯二甲酸',
    title: '福州长乐求购PTA 精对苯二甲酸',
    content: '聚合装置用，现货或当月合约均可，付款方式面议。',
    number: '1000',
    money: 560_000,
    phone: '0591-28600011',
    hoursAgo: 130,
  },
];

function avatar(colour: string, letter: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="40" fill="${colour}"/><text x="40" y="53" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

function demandPicture(index: number, category: string): string {
  const hue = (index * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="hsl(${hue},45%,88%)"/><circle cx="240" cy="210" r="120" fill="hsl(${hue},45%,62%)"/><text x="240" y="410" font-size="40" text-anchor="middle" fill="#333" font-family="sans-serif">${category}</text></svg>`;
}

/** Seeds the demo demand board when there are no demands yet; returns whether it did. */
export function seedDemandsDemo(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  accounts: { buyer: string },
  now = Date.now(),
): boolean {
  if (countDemands(db) > 0) return false;
  const avatars = PUBLISHERS.map((p) =>
    writeMedia(config, 'demo', `demand-user-${p.key}.svg`, avatar(p.colour, p.nick[0]!), db),
  );
  const photos = DEMANDS.map((d, i) => writeMedia(config, 'demo', `demand-${i}.svg`, demandPicture(i, d.category), db));
  return db
    .transaction(() => {
      if (countDemands(db) > 0) return false;
      const categories = new Map(
        db
          .prepare<[], { id: number; name: string }>('SELECT id, name FROM categories WHERE parent_id IS NOT NULL')
          .all()
          .map((c) => [c.name, c.id]),
      );
      // Without the catalogue there is nothing to file demands under; a later start seeds them.
      if (categories.size === 0) return false;
      const users = new Map<Publisher, number>();
      const buyer = findUserByLoginName(db, accounts.buyer);
      if (buyer !== undefined) users.set('buyer', buyer.id);
      PUBLISHERS.forEach((p, i) => {
        users.set(
          p.key,
          createUser(db, { passwordHash: null, nickName: p.nick, photo: avatars[i]!, type: USER_TYPE_BUYER }, now),
        );
      });
      let added = 0;
      DEMANDS.forEach((d, i) => {
        const userId = users.get(d.by);
        const categoryId = categories.get(d.category);
        if (userId === undefined || categoryId === undefined) return;
        const { by: _by, category: _category, hoursAgo, ...fields } = d;
        insertDemand(db, userId, { ...fields, categoryId, photo: photos[i]! }, now - hoursAgo * 3_600_000);
        added++;
      });
      return added > 0;
    })
    .immediate();
}
