/** What the demo catalogue holds: its category tree with grades and prices, its shops, its promotions. */

export type Drawing = 'bobbin' | 'bale' | 'pellets' | 'sack' | 'drum';

export interface SubCategory {
  key: string;
  name: string;
  drawing: Drawing;
  colour: string;
  /** Yuan per ton for the plainest grade. */
  base: number;
  /** Product variants (size, count, form) with their price factor. */
  variants: ReadonlyArray<readonly [string, number]>;
  grades: ReadonlyArray<readonly [string, number]>;
  /** Tons in stock, low and high. */
  stock: readonly [number, number];
}

const YARN_GRADES = [
  ['AA级', 1.03],
  ['A级', 1],
  ['黑色 AA级', 1.12],
] as const;
const STAPLE_GRADES = [
  ['优等品', 1.02],
  ['一等品', 1],
  ['原液着色', 1.15],
] as const;
const CHEM_GRADES = [
  ['优等品', 1.01],
  ['一等品', 1],
  ['现货自提', 0.99],
] as const;
const CHIP_GRADES = [
  ['优等品', 1.02],
  ['一等品', 1],
] as const;

export const TREE: ReadonlyArray<{ name: string; subs: readonly SubCategory[] }> = [
  {
    name: '涤纶',
    subs: [
      {
        key: 'psf',
        name: '涤纶短纤',
        drawing: 'bale',
        colour: '#4a90d9',
        base: 7300,
        variants: [
          ['1.2D×38mm 棉型', 1.02],
          ['1.4D×38mm 棉型', 1],
          ['1.5D×38mm 半光', 0.99],
          ['2.5D×51mm 中长', 1.01],
          ['6D×64mm 三维中空', 1.08],
          ['7D×64mm 中空硅', 1.12],
          ['15D×64mm 中空', 1.05],
          ['1.4D×38mm 再生', 0.86],
        ],
        grades: STAPLE_GRADES,
        stock: [50, 900],
      },
      {
        key: 'poy',
        name: '涤纶POY',
        drawing: 'bobbin',
        colour: '#5fa8e8',
        base: 7400,
        variants: [
          ['75D/36F', 1.06],
          ['100D/36F', 1.03],
          ['150D/48F', 1],
          ['150D/144F', 1.04],
          ['250D/48F', 0.99],
          ['300D/96F', 0.98],
        ],
        grades: YARN_GRADES,
        stock: [30, 600],
      },
      {
        key: 'fdy',
        name: '涤纶FDY',
        drawing: 'bobbin',
        colour: '#3d7cc9',
        base: 8000,
        variants: [
          ['50D/24F', 1.12],
          ['68D/24F', 1.08],
          ['75D/36F', 1.06],
          ['75D/72F', 1.07],
          ['100D/48F', 1.03],
          ['150D/96F', 1],
          ['300D/96F', 0.97],
        ],
        grades: YARN_GRADES,
        stock: [30, 500],
      },
      {
        key: 'dty',
        name: '涤纶DTY',
        drawing: 'bobbin',
        colour: '#2f6db5',
        base: 8900,
        variants: [
          ['75D/36F 低弹', 1.08],
          ['75D/72F 网络', 1.09],
          ['100D/36F 低弹', 1.04],
          ['150D/48F 低弹', 1],
          ['150D/144F 网络', 1.03],
          ['200D/96F 网络', 0.99],
          ['300D/96F 低弹', 0.97],
        ],
        grades: YARN_GRADES,
        stock: [20, 400],
      },
      {
        key: 'pet',
        name: '聚酯切片',
        drawing: 'pellets',
        colour: '#7fb3e6',
        base: 6300,
        variants: [
          ['纤维级 半消光', 1],
          ['纤维级 有光', 1.01],
          ['瓶级', 1.05],
          ['膜级', 1.03],
          ['阳离子可染', 1.12],
        ],
        grades: CHIP_GRADES,
        stock: [200, 3000],
      },
    ],
  },
  {
    name: '锦纶',
    subs: [
      {
        key: 'pa6chip',
        name: '锦纶6切片',
        drawing: 'pellets',
        colour: '#e59a3c',
        base: 13500,
        variants: [
          ['常规纺 半消光', 1],
          ['高速纺 有光', 1.02],
          ['全消光', 1.04],
          ['工程塑料级', 0.98],
          ['膜级', 1.03],
        ],
        grades: CHIP_GRADES,
        stock: [100, 2000],
      },
      {
        key: 'pa66chip',
        name: '锦纶66切片',
        drawing: 'pellets',
        colour: '#d9822b',
        base: 19500,
        variants: [
          ['纺丝级', 1],
          ['工程塑料级', 0.96],
          ['工业丝级', 1.04],
          ['阻燃改性', 1.15],
        ],
        grades: CHIP_GRADES,
        stock: [50, 1200],
      },
      {
        key: 'pafil',
        name: '锦纶长丝',
        drawing: 'bobbin',
        colour: '#f0a94f',
        base: 17500,
        variants: [
          ['锦纶6 POY 86D/24F', 0.92],
          ['锦纶6 FDY 40D/34F', 1.08],
          ['锦纶6 FDY 70D/24F', 1],
          ['锦纶6 FDY 70D/48F', 1.02],
          ['锦纶66 FDY 70D/68F', 1.25],
          ['锦纶6 工业丝 840D/140F', 0.95],
        ],
        grades: YARN_GRADES,
        stock: [20, 400],
      },
      {
        key: 'padty',
        name: '锦纶DTY',
        drawing: 'bobbin',
        colour: '#c7711f',
        base: 19500,
        variants: [
          ['20D/7F', 1.2],
          ['30D/24F', 1.1],
          ['40D/34F', 1.05],
          ['70D/24F', 1],
          ['70D/48F', 1.02],
          ['100D/36F', 0.97],
        ],
        grades: YARN_GRADES,
        stock: [10, 300],
      },
    ],
  },
  {
    name: '纤维素纤维',
    subs: [
      {
        key: 'vsf',
        name: '粘胶短纤',
        drawing: 'bale',
        colour: '#4caf7a',
        base: 13000,
        variants: [
          ['1.2D×38mm', 1.02],
          ['1.5D×38mm', 1],
          ['2D×51mm', 0.99],
          ['3D×65mm', 0.98],
          ['阻燃型 1.5D×38mm', 1.35],
          ['竹浆 1.5D×38mm', 1.12],
        ],
        grades: STAPLE_GRADES,
        stock: [50, 800],
      },
      {
        key: 'vfy',
        name: '粘胶长丝',
        drawing: 'bobbin',
        colour: '#3e9e6a',
        base: 42000,
        variants: [
          ['75D/30F', 1.1],
          ['100D/40F', 1.04],
          ['120D/30F', 1],
          ['150D/40F', 0.97],
          ['300D/60F', 0.94],
        ],
        grades: YARN_GRADES,
        stock: [5, 120],
      },
      {
        key: 'lyocell',
        name: '莱赛尔纤维',
        drawing: 'bale',
        colour: '#66bb8a',
        base: 16500,
        variants: [
          ['1.25D×38mm', 1.03],
          ['1.4D×38mm', 1],
          ['1.7D×38mm', 0.98],
          ['1.4D×51mm 抗原纤化', 1.1],
        ],
        grades: STAPLE_GRADES,
        stock: [30, 500],
      },
    ],
  },
  {
    name: '特种及其他纤维',
    subs: [
      {
        key: 'spandex',
        name: '氨纶',
        drawing: 'bobbin',
        colour: '#9b6bd3',
        base: 30000,
        variants: [
          ['15D', 1.3],
          ['20D', 1.15],
          ['30D', 1.05],
          ['40D', 1],
          ['70D', 0.93],
          ['140D', 0.88],
          ['280D', 0.86],
        ],
        grades: YARN_GRADES,
        stock: [5, 150],
      },
      {
        key: 'acrylic',
        name: '腈纶',
        drawing: 'bale',
        colour: '#d65f8a',
        base: 15500,
        variants: [
          ['短纤 1.5D×38mm', 1],
          ['短纤 1.5D×51mm', 1.01],
          ['毛条 3D×102mm', 1.08],
          ['有色短纤 2D×51mm', 1.12],
          ['膨体纱 32S/2', 1.3],
        ],
        grades: STAPLE_GRADES,
        stock: [30, 500],
      },
      {
        key: 'pp',
        name: '丙纶',
        drawing: 'bobbin',
        colour: '#8a8f98',
        base: 9800,
        variants: [
          ['FDY 150D/48F', 1],
          ['BCF 1200D', 1.05],
          ['短纤 2D×38mm', 0.94],
          ['短纤 6D×51mm', 0.92],
          ['高强丝 900D', 1.08],
        ],
        grades: YARN_GRADES,
        stock: [20, 600],
      },
    ],
  },
  {
    name: '化工原料',
    subs: [
      {
        key: 'pta',
        name: 'PTA 精对苯二甲酸',
        drawing: 'sack',
        colour: '#607d8b',
        base: 5800,
        variants: [
          ['优级品 吨包', 1.01],
          ['一级品 吨包', 1],
          ['华东港口现货', 0.99],
          ['期货交割品', 0.98],
        ],
        grades: CHEM_GRADES,
        stock: [500, 8000],
      },
      {
        key: 'meg',
        name: 'MEG 乙二醇',
        drawing: 'drum',
        colour: '#26a69a',
        base: 4500,
        variants: [
          ['聚酯级 槽车', 1],
          ['煤制 桶装', 0.95],
          ['进口 罐区自提', 1.02],
          ['聚酯级 桶装', 1.03],
        ],
        grades: CHEM_GRADES,
        stock: [300, 6000],
      },
      {
        key: 'cpl',
        name: '己内酰胺',
        drawing: 'sack',
        colour: '#8d6e63',
        base: 12500,
        variants: [
          ['液体 槽车', 1],
          ['固体 片状 袋装', 1.02],
          ['优等品 液体', 1.03],
        ],
        grades: CHEM_GRADES,
        stock: [100, 3000],
      },
      {
        key: 'ppresin',
        name: '聚丙烯PP',
        drawing: 'pellets',
        colour: '#9e9e9e',
        base: 7600,
        variants: [
          ['拉丝 T30S', 1],
          ['纤维料 Y35', 1.02],
          ['共聚 K8003', 1.05],
          ['注塑 V30G', 1.03],
          ['熔喷料 1500', 1.2],
        ],
        grades: CHIP_GRADES,
        stock: [200, 5000],
      },
    ],
  },
];

export interface ShopPlan {
  key: string;
  name: string;
  contact: string;
  province: string;
  city: string;
  address: string;
  phone: string;
  main: string;
  colour: string;
  score: number;
  gold: boolean;
  sells: readonly string[];
}

/** The first shop belongs to the demo seller. */
export const SHOPS: readonly ShopPlan[] = [
  {
    key: 'hengyuan',
    name: '杭州恒远化纤有限公司',
    contact: '恒远化纤',
    province: '浙江',
    city: '杭州',
    address: '浙江省杭州市萧山区衙前镇化纤路88号',
    phone: '0571-82610088',
    main: '涤纶短纤、涤纶长丝、聚酯切片',
    colour: '#1e6fd9',
    score: 49,
    gold: true,
    sells: ['psf', 'poy', 'fdy', 'dty', 'pet'],
  },
  {
    key: 'rongfeng',
    name: '萧山荣丰纺织原料有限公司',
    contact: '荣丰原料',
    province: '浙江',
    city: '杭州',
    address: '浙江省杭州市萧山区瓜沥镇工业园区12号',
    phone: '0571-82793366',
    main: '涤纶POY、FDY、DTY及锦纶长丝',
    colour: '#2a9d8f',
    score: 47,
    gold: true,
    sells: ['poy', 'fdy', 'dty', 'pafil'],
  },
  {
    key: 'jinhua',
    name: '绍兴柯桥锦华化纤有限公司',
    contact: '锦华化纤',
    province: '浙江',
    city: '绍兴',
    address: '浙江省绍兴市柯桥区中国轻纺城东区2号楼',
    phone: '0575-84125577',
    main: '涤纶加弹丝、锦纶丝、氨纶',
    colour: '#e76f51',
    score: 48,
    gold: true,
    sells: ['dty', 'fdy', 'padty', 'spandex', 'pafil'],
  },
  {
    key: 'xinlan',
    name: '吴江盛泽新澜化纤有限公司',
    contact: '新澜化纤',
    province: '江苏',
    city: '苏州',
    address: '江苏省苏州市吴江区盛泽镇舜湖西路168号',
    phone: '0512-63551208',
    main: '涤纶长丝、粘胶长丝',
    colour: '#457b9d',
    score: 46,
    gold: false,
    sells: ['poy', 'fdy', 'dty', 'vfy'],
  },
  {
    key: 'huayi',
    name: '宁波北仑华屹化工贸易有限公司',
    contact: '华屹化工',
    province: '浙江',
    city: '宁波',
    address: '浙江省宁波市北仑区新碶街道明州路501号',
    phone: '0574-86881920',
    main: 'PTA、乙二醇、聚丙烯、己内酰胺',
    colour: '#6d597a',
    score: 48,
    gold: true,
    sells: ['pta', 'meg', 'ppresin', 'pet', 'cpl'],
  },
  {
    key: 'shenyuan',
    name: '上海申元化纤贸易有限公司',
    contact: '申元化纤',
    province: '上海',
    city: '上海',
    address: '上海市金山区金山卫镇卫清西路399号',
    phone: '021-57921366',
    main: '粘胶纤维、莱赛尔、腈纶、涤纶短纤',
    colour: '#b5838d',
    score: 45,
    gold: false,
    sells: ['vsf', 'lyocell', 'acrylic', 'psf', 'vfy'],
  },
  {
    key: 'suifeng',
    name: '广州穗丰纺织材料有限公司',
    contact: '穗丰纺织',
    province: '广东',
    city: '广州',
    address: '广东省广州市海珠区中大布匹市场纺织原料城3楼',
    phone: '020-84203316',
    main: '锦纶加弹丝、氨纶、丙纶、腈纶',
    colour: '#f4a261',
    score: 44,
    gold: false,
    sells: ['padty', 'spandex', 'pp', 'dty', 'acrylic'],
  },
  {
    key: 'haicang',
    name: '厦门海沧锦纶科技有限公司',
    contact: '海沧锦纶',
    province: '福建',
    city: '厦门',
    address: '福建省厦门市海沧区南海三路1208号',
    // No telephone: the goods detail tells the buyer the shop left none.
    phone: '',
    main: '锦纶6切片、锦纶66切片、己内酰胺',
    colour: '#e9c46a',
    score: 47,
    gold: true,
    sells: ['pa6chip', 'pa66chip', 'cpl'],
  },
  {
    key: 'chenglan',
    name: '无锡澄岚纤维有限公司',
    contact: '澄岚纤维',
    province: '江苏',
    city: '无锡',
    address: '江苏省无锡市江阴市周庄镇长寿路66号',
    phone: '0510-86352211',
    main: '涤纶短纤、腈纶、丙纶、粘胶短纤',
    colour: '#264653',
    score: 46,
    gold: false,
    sells: ['psf', 'acrylic', 'pp', 'vsf', 'lyocell'],
  },
  {
    key: 'yihang',
    name: '嘉兴桐乡逸航化纤有限公司',
    contact: '逸航化纤',
    province: '浙江',
    city: '嘉兴',
    address: '浙江省嘉兴市桐乡市洲泉镇工业区逸航路8号',
    phone: '0573-88612345',
    main: '涤纶POY、FDY、聚酯切片、PTA、乙二醇',
    colour: '#118ab2',
    score: 48,
    gold: true,
    sells: ['poy', 'fdy', 'pet', 'pta', 'meg'],
  },
  {
    key: 'jincheng',
    name: '福州长乐锦程纺织有限公司',
    contact: '锦程纺织',
    province: '福建',
    city: '福州',
    address: '福建省福州市长乐区金峰镇滨海工业区6号',
    phone: '0591-28812200',
    main: '锦纶切片、锦纶长丝、氨纶',
    colour: '#ef476f',
    score: 45,
    gold: false,
    sells: ['pa6chip', 'pa66chip', 'pafil', 'padty', 'spandex'],
  },
  {
    key: 'xinlan-cz',
    name: '常州新岚纤维材料有限公司',
    contact: '新岚材料',
    province: '江苏',
    city: '常州',
    address: '江苏省常州市新北区春江镇滨江化工园8号',
    phone: '0519-85126688',
    main: '粘胶短纤、粘胶长丝、莱赛尔、丙纶、聚丙烯',
    colour: '#06d6a0',
    score: 43,
    gold: false,
    sells: ['vsf', 'vfy', 'lyocell', 'ppresin', 'pp'],
  },
];

export interface PromotionPlan {
  key: string;
  title: string;
  tagline: string;
  colour: string;
  intro: string;
  /** A point may depend on the service's settings, so that the demo text says what the service does. */
  points: readonly (string | ((s: PromotionSettings) => string))[];
  closing: string;
}

export interface PromotionSettings {
  orderPayMinutes: number;
}

/** 30 → "30分钟", 120 → "2小时", 1440 → "1天". */
export function payTimeText(minutes: number): string {
  if (minutes % 1440 === 0) return `${minutes / 1440}天`;
  if (minutes % 60 === 0) return `${minutes / 60}小时`;
  return `${minutes}分钟`;
}

export const PROMOTIONS: readonly PromotionPlan[] = [
  {
    key: 'autumn',
    title: '金秋化纤原料采购节',
    tagline: '涤纶长丝 · 短纤 · 切片 全场让利',
    colour: '#d9480f',
    intro: '采购节期间，平台精选涤纶长丝、涤纶短纤与聚酯切片的优质货源，参与商家统一报价、统一发货。',
    points: ['活动商品以“巨优惠”标签展示', '单笔订单满50吨，商家承担运费', '所有活动商品均附出厂检验报告'],
    closing: '价格以下单时页面显示为准，库存有限，售完即止。',
  },
  {
    key: 'filament',
    title: '涤纶长丝新品首发专场',
    tagline: 'POY / FDY / DTY 新规格上线',
    colour: '#1864ab',
    intro: '多家长丝企业本月推出细旦、异形截面与原液着色新规格，适用于仿真丝、运动面料与家纺。',
    points: ['细旦 FDY 50D/24F、68D/24F', '黑色原液着色 DTY，免染色更环保', '新品首批订单可申请小样'],
    closing: '新品详情见各商品页的图文详情，欢迎与商家电话沟通。',
  },
  {
    key: 'nylon',
    title: '锦纶切片限时特惠',
    tagline: '锦纶6 / 锦纶66 切片 现货直供',
    colour: '#e67700',
    intro: '厦门、福州两地锦纶企业联合推出切片现货特惠，常规纺与高速纺切片均可当日发货。',
    points: ['锦纶6切片 常规纺半消光', '锦纶66切片 纺丝级与工程塑料级', '吨包装，支持整车发货'],
    closing: '特惠期间价格随原料行情调整，请以商品页价格为准。',
  },
  {
    key: 'guarantee',
    title: '平台交易保障说明',
    tagline: '货款安全 · 质量可溯 · 售后有保障',
    colour: '#2b8a3e',
    intro: '平台为每一笔订单提供交易保障：买家付款后由平台确认，卖家发货、买家确认收货后才完成结算。',
    points: [
      (s) => `下单后${payTimeText(s.orderPayMinutes)}内未付款的订单自动关闭`,
      '收货后可对商品与服务进行评价',
      '质量争议可凭检验报告申请处理',
    ],
    closing: '如有疑问，请在“我的”页面提交意见反馈。',
  },
  {
    key: 'recycled',
    title: '绿色再生纤维专题',
    tagline: '再生涤纶 · 莱赛尔 · 竹浆粘胶',
    colour: '#0b7285',
    intro: '越来越多的品牌要求面料使用再生或可降解纤维。本专题汇集再生涤纶短纤、莱赛尔与竹浆粘胶货源。',
    points: ['再生涤纶短纤 1.4D×38mm', '莱赛尔纤维 1.25D–1.7D 多规格', '竹浆粘胶短纤 1.5D×38mm'],
    closing: '部分商家可提供再生认证文件，请在下单前与商家确认。',
  },
];

/** mulberry32: small, fast and the same on every machine. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
