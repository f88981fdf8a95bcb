import { type Config, DEFAULTS } from '../config';
import { writeMedia } from '../media';
import { countGoods, insertCategory, insertGoods, insertPromotion, insertShop } from './catalogue';
import type { Db } from './connection';
import { createUser, findUserByLoginName, USER_TYPE_SELLER } from './users';

/**
 * The demo catalogue: a two-level category tree of chemical-fibre raw materials, a dozen shops in
 * the textile cities, a few hundred goods priced per ton, and the home carousel's promotions.
 * Deterministic (one seeded pseudo-random sequence); every picture is a small SVG drawn here.
 */

export const GOODS_PER_SHOP = 32;
const DAY_MS = 86_400_000;

type Drawing = 'bobbin' | 'bale' | 'pellets' | 'sack' | 'drum';

interface SubCategory {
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

const TREE: ReadonlyArray<{ name: string; subs: readonly SubCategory[] }> = [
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

interface ShopPlan {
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
const SHOPS: readonly ShopPlan[] = [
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

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function esc(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

const FONT = 'font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"';

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function label(x: number, y: number, size: number, text: string, fill = '#fff', weight = 'normal'): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${esc(text)}</text>`;
}

/** The product itself, drawn inside a 240×240 box at (x, y). */
function drawing(kind: Drawing, colour: string, x: number, y: number): string {
  const g = (inner: string) => `<g transform="translate(${x} ${y})">${inner}</g>`;
  switch (kind) {
    case 'bobbin': {
      const turns = [0, 1, 2, 3, 4, 5]
        .map(
          (i) => `<line x1="62" y1="${66 + i * 24}" x2="178" y2="${60 + i * 24}" stroke="#fff" stroke-opacity=".35"/>`,
        )
        .join('');
      return g(
        `<rect x="108" y="18" width="24" height="204" rx="4" fill="#d9c7a3"/>` +
          `<rect x="56" y="44" width="128" height="152" rx="30" fill="${colour}"/>${turns}` +
          `<ellipse cx="120" cy="44" rx="64" ry="14" fill="${colour}" stroke="#fff" stroke-opacity=".5"/>` +
          `<ellipse cx="120" cy="44" rx="12" ry="5" fill="#b8a37c"/>`,
      );
    }
    case 'bale':
      return g(
        `<rect x="30" y="60" width="180" height="130" rx="10" fill="${colour}"/>` +
          `<rect x="30" y="60" width="180" height="130" rx="10" fill="#fff" fill-opacity=".15"/>` +
          `<rect x="70" y="56" width="10" height="138" fill="#3b3b3b" fill-opacity=".6"/>` +
          `<rect x="160" y="56" width="10" height="138" fill="#3b3b3b" fill-opacity=".6"/>` +
          `<rect x="26" y="118" width="188" height="10" fill="#3b3b3b" fill-opacity=".6"/>`,
      );
    case 'pellets': {
      const r = random(colour.length * 7919 + colour.charCodeAt(1));
      let dots = '';
      for (let i = 0; i < 60; i++) {
        const px = 40 + r() * 160;
        const py = 200 - r() * r() * 130;
        dots += `<ellipse cx="${px.toFixed(0)}" cy="${py.toFixed(0)}" rx="9" ry="6" fill="${colour}" stroke="#fff" stroke-opacity=".6"/>`;
      }
      return g(`<ellipse cx="120" cy="205" rx="100" ry="16" fill="#000" fill-opacity=".12"/>${dots}`);
    }
    case 'sack':
      return g(
        `<path d="M50 70 Q120 40 190 70 L200 200 Q120 220 40 200 Z" fill="${colour}"/>` +
          `<path d="M50 70 Q120 40 190 70" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="4"/>` +
          `<rect x="80" y="110" width="80" height="50" rx="6" fill="#fff" fill-opacity=".85"/>`,
      );
    case 'drum':
      return g(
        `<rect x="60" y="40" width="120" height="170" fill="${colour}"/>` +
          `<ellipse cx="120" cy="210" rx="60" ry="14" fill="${colour}"/>` +
          `<ellipse cx="120" cy="40" rx="60" ry="14" fill="#fff" fill-opacity=".5" stroke="${colour}"/>` +
          `<rect x="60" y="90" width="120" height="8" fill="#000" fill-opacity=".15"/>` +
          `<rect x="60" y="160" width="120" height="8" fill="#000" fill-opacity=".15"/>`,
      );
  }
}

const BACKGROUNDS = ['#eef4fb', '#f6f1e9', '#eef7f1'];

function goodsPicture(sub: SubCategory, variant: number): string {
  return svg(
    480,
    480,
    `<rect width="480" height="480" fill="${BACKGROUNDS[variant % BACKGROUNDS.length]}"/>` +
      drawing(sub.drawing, sub.colour, 120, 60 + variant * 10) +
      `<rect y="380" width="480" height="100" fill="${sub.colour}"/>` +
      label(240, 442, 40, sub.name, '#fff', 'bold'),
  );
}

function detailPicture(sub: SubCategory, page: number): string {
  const rows =
    page === 0
      ? [
          ['品名', sub.name],
          [
            '规格',
            sub.variants
              .map(([s]) => s)
              .slice(0, 3)
              .join(' / '),
          ],
          ['包装', sub.drawing === 'bobbin' ? '纸箱或托盘' : sub.drawing === 'drum' ? '槽车或桶装' : '吨包'],
          ['交货', '款到发货，支持自提'],
        ]
      : [
          ['质检', '每批附出厂检验报告'],
          ['储存', '阴凉干燥，避免日晒'],
          ['起订', '1吨起订'],
          ['运输', '全国物流配送'],
        ];
  const lines = rows
    .map(
      ([k, v], i) =>
        `<text x="40" y="${150 + i * 70}" ${FONT} font-size="26" fill="#555">${esc(k ?? '')}</text>` +
        `<text x="140" y="${150 + i * 70}" ${FONT} font-size="26" fill="#222">${esc(v ?? '')}</text>`,
    )
    .join('');
  return svg(
    640,
    440,
    `<rect width="640" height="440" fill="#fff"/><rect width="640" height="80" fill="${sub.colour}"/>` +
      label(320, 52, 32, page === 0 ? `${sub.name} 产品参数` : `${sub.name} 服务说明`) +
      lines,
  );
}

function categoryIcon(sub: SubCategory): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="16" fill="${BACKGROUNDS[0]}"/>` +
      `<g transform="scale(.5)">${drawing(sub.drawing, sub.colour, 0, 0)}</g>`,
  );
}

function shopLogo(shop: ShopPlan): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="24" fill="${shop.colour}"/>` +
      label(80, 104, 64, shop.contact.slice(0, 2), '#fff', 'bold'),
  );
}

function shopBanner(shop: ShopPlan): string {
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="${shop.colour}"/>` +
      `<circle cx="640" cy="60" r="140" fill="#fff" fill-opacity=".12"/>` +
      `<circle cx="90" cy="280" r="110" fill="#fff" fill-opacity=".08"/>` +
      label(375, 150, 40, shop.name, '#fff', 'bold') +
      label(375, 210, 26, `主营：${shop.main}`),
  );
}

interface PromotionPlan {
  key: string;
  title: string;
  tagline: string;
  colour: string;
  intro: string;
  /** A point may depend on the service's settings, so that the demo text says what the service does. */
  points: readonly (string | ((s: PromotionSettings) => string))[];
  closing: string;
}

interface PromotionSettings {
  orderPayMinutes: number;
}

/** 30 → "30分钟", 120 → "2小时", 1440 → "1天". */
export function payTimeText(minutes: number): string {
  if (minutes % 1440 === 0) return `${minutes / 1440}天`;
  if (minutes % 60 === 0) return `${minutes / 60}小时`;
  return `${minutes}分钟`;
}

const PROMOTIONS: readonly PromotionPlan[] = [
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

function promotionBanner(p: PromotionPlan): string {
  return svg(
    750,
    320,
    `<rect width="750" height="320" fill="${p.colour}"/>` +
      `<circle cx="680" cy="40" r="160" fill="#fff" fill-opacity=".12"/>` +
      `<circle cx="40" cy="300" r="120" fill="#fff" fill-opacity=".1"/>` +
      label(375, 150, 48, p.title, '#fff', 'bold') +
      label(375, 215, 28, p.tagline),
  );
}

function promotionPicture(p: PromotionPlan, sub: SubCategory): string {
  return svg(
    640,
    320,
    `<rect width="640" height="320" fill="${BACKGROUNDS[1]}"/>` +
      drawing(sub.drawing, sub.colour, 40, 40) +
      drawing(sub.drawing, p.colour, 360, 40),
  );
}

function promotionBody(p: PromotionPlan, picture: string, settings: PromotionSettings): string {
  return (
    `<h2>${esc(p.title)}</h2>` +
    `<p>${esc(p.intro)}</p>` +
    `<img src="${picture}" alt="${esc(p.tagline)}" style="width:100%">` +
    `<h3>活动要点</h3>` +
    `<ul>${p.points.map((point) => `<li>${esc(typeof point === 'string' ? point : point(settings))}</li>`).join('')}</ul>` +
    `<p>${esc(p.closing)}</p>`
  );
}

/** Whole yuan per ton rounded to 10, as fen. */
function price(base: number, factor: number, noise: number): number {
  return Math.round((base * factor * (1 + noise)) / 10) * 10 * 100;
}

export interface CatalogueSeedOptions {
  /** Phone of the demo seller, who owns the first shop. */
  seller: string;
  now?: number;
}

/** Seeds the demo catalogue when there are no goods yet; returns whether it did. */
export function seedCatalogueDemo(
  db: Db,
  config: Pick<Config, 'dataDir'> & Partial<Pick<Config, 'orderPayMinutes'>>,
  options: CatalogueSeedOptions,
): boolean {
  const settings: PromotionSettings = { orderPayMinutes: config.orderPayMinutes ?? DEFAULTS.orderPayMinutes };
  if (countGoods(db) > 0) return false;
  const now = options.now ?? Date.now();
  const media = (name: string, content: string) => writeMedia(config, 'demo', name, content);

  const subs = new Map<string, SubCategory>();
  const photos = new Map<string, string[]>();
  const details = new Map<string, string[]>();
  const icons = new Map<string, string>();
  for (const top of TREE) {
    for (const sub of top.subs) {
      subs.set(sub.key, sub);
      photos.set(
        sub.key,
        [0, 1, 2].map((v) => media(`goods-${sub.key}-${v}.svg`, goodsPicture(sub, v))),
      );
      details.set(
        sub.key,
        [0, 1].map((v) => media(`detail-${sub.key}-${v}.svg`, detailPicture(sub, v))),
      );
      icons.set(sub.key, media(`category-${sub.key}.svg`, categoryIcon(sub)));
    }
  }
  const shopPictures = SHOPS.map((shop) => ({
    photo: media(`shop-${shop.key}-logo.svg`, shopLogo(shop)),
    lPhoto: media(`shop-${shop.key}-banner.svg`, shopBanner(shop)),
  }));
  const promotionPictures = PROMOTIONS.map((p, i) => ({
    banner: media(`promotion-${p.key}.svg`, promotionBanner(p)),
    body: media(`promotion-${p.key}-body.svg`, promotionPicture(p, [...subs.values()][(i * 4) % subs.size]!)),
  }));

  return db
    .transaction(() => {
      if (countGoods(db) > 0) return false;
      const rand = random(20_240_915);
      const categoryIds = new Map<string, number>();
      TREE.forEach((top, t) => {
        const topId = insertCategory(db, { parentId: null, name: top.name, sort: t });
        top.subs.forEach((sub, s) => {
          categoryIds.set(
            sub.key,
            insertCategory(db, { parentId: topId, name: sub.name, photo: icons.get(sub.key) ?? '', sort: s }),
          );
        });
      });

      const demoSeller = findUserByLoginName(db, options.seller);
      const made = new Map<string, number>();
      SHOPS.forEach((plan, shopIndex) => {
        const pictures = shopPictures[shopIndex]!;
        // Other owners get no phone and no password: they exist to own shops, not to log in.
        const userId =
          shopIndex === 0 && demoSeller !== undefined
            ? demoSeller.id
            : createUser(db, { passwordHash: null, nickName: plan.contact, type: USER_TYPE_SELLER }, now);
        const shopId = insertShop(
          db,
          {
            userId,
            name: plan.name,
            photo: pictures.photo,
            lPhoto: pictures.lPhoto,
            main: plan.main,
            phone: plan.phone,
            address: plan.address,
            province: plan.province,
            city: plan.city,
            score: plan.score,
            gold: plan.gold,
          },
          now - (400 - shopIndex * 20) * DAY_MS,
        );
        for (let i = 0; i < GOODS_PER_SHOP; i++) {
          const key = plan.sells[i % plan.sells.length]!;
          const sub = subs.get(key)!;
          // Each shop walks the product space from its own starting point, so shops differ.
          const n = (made.get(key) ?? 0) + shopIndex;
          made.set(key, (made.get(key) ?? 0) + 1);
          const [variant, variantFactor] = sub.variants[n % sub.variants.length]!;
          const [grade, gradeFactor] = sub.grades[Math.floor(n / sub.variants.length) % sub.grades.length]!;
          const pics = photos.get(key)!;
          const first = (i + shopIndex) % pics.length;
          const [low, high] = sub.stock;
          insertGoods(
            db,
            {
              shopId,
              categoryId: categoryIds.get(key)!,
              name: `${sub.name} ${variant} ${grade}`,
              photos: [...pics.slice(first), ...pics.slice(0, first)],
              // Every ninth item has no detail pictures, as sellers often leave them out.
              details: i % 9 === 4 ? [] : details.get(key)!,
              money: price(sub.base, variantFactor * gradeFactor, (rand() - 0.5) * 0.06),
              stock: Math.round(low + rand() * (high - low)),
              orderSum: Math.floor(rand() * rand() * 400),
              score: 40 + Math.floor(rand() * 11),
              // Every other item is discounted; two items per shop are off the shelf.
              discount: i % 2 === 0,
              onShelf: i !== 11 && i !== 25,
            },
            now - Math.floor(rand() * 120 * DAY_MS),
          );
        }
      });

      PROMOTIONS.forEach((p, i) => {
        const pictures = promotionPictures[i]!;
        insertPromotion(
          db,
          { title: p.title, photo: pictures.banner, appContent: promotionBody(p, pictures.body, settings), sort: i },
          now - i * DAY_MS,
        );
      });
      return true;
    })
    .immediate();
}
