import {
  type Drawing,
  type PromotionPlan,
  type PromotionSettings,
  random,
  type ShopPlan,
  type SubCategory,
} from './seed_catalogue_data';

/** The demo catalogue's pictures: small SVGs drawn from the plans alone, the same on every run. */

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

export function goodsPicture(sub: SubCategory, variant: number): string {
  return svg(
    480,
    480,
    `<rect width="480" height="480" fill="${BACKGROUNDS[variant % BACKGROUNDS.length]}"/>` +
      drawing(sub.drawing, sub.colour, 120, 60 + variant * 10) +
      `<rect y="380" width="480" height="100" fill="${sub.colour}"/>` +
      label(240, 442, 40, sub.name, '#fff', 'bold'),
  );
}

export function detailPicture(sub: SubCategory, page: number): string {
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

export function categoryIcon(sub: SubCategory): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="16" fill="${BACKGROUNDS[0]}"/>` +
      `<g transform="scale(.5)">${drawing(sub.drawing, sub.colour, 0, 0)}</g>`,
  );
}

export function shopLogo(shop: ShopPlan): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="24" fill="${shop.colour}"/>` +
      label(80, 104, 64, shop.contact.slice(0, 2), '#fff', 'bold'),
  );
}

/** A soft white disc behind a banner's text: centre, radius, opacity. */
type Glow = readonly [cx: number, cy: number, r: number, opacity: string];

/** 750 wide: a coloured field, two glows, a bold title at y 150 and a line beneath it. */
function banner(
  height: number,
  colour: string,
  glows: readonly Glow[],
  title: [number, string],
  line: [number, number, string],
): string {
  return svg(
    750,
    height,
    `<rect width="750" height="${height}" fill="${colour}"/>` +
      glows
        .map(([cx, cy, r, o]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${o}"/>`)
        .join('') +
      label(375, 150, title[0], title[1], '#fff', 'bold') +
      label(375, line[0], line[1], line[2]),
  );
}

export function shopBanner(shop: ShopPlan): string {
  const glows: Glow[] = [
    [640, 60, 140, '.12'],
    [90, 280, 110, '.08'],
  ];
  return banner(300, shop.colour, glows, [40, shop.name], [210, 26, `主营：${shop.main}`]);
}

export function promotionBanner(p: PromotionPlan): string {
  const glows: Glow[] = [
    [680, 40, 160, '.12'],
    [40, 300, 120, '.1'],
  ];
  return banner(320, p.colour, glows, [48, p.title], [215, 28, p.tagline]);
}

export function promotionPicture(p: PromotionPlan, sub: SubCategory): string {
  return svg(
    640,
    320,
    `<rect width="640" height="320" fill="${BACKGROUNDS[1]}"/>` +
      drawing(sub.drawing, sub.colour, 40, 40) +
      drawing(sub.drawing, p.colour, 360, 40),
  );
}

export function promotionBody(p: PromotionPlan, picture: string, settings: PromotionSettings): string {
  return (
    `<h2>${esc(p.title)}</h2>` +
    `<p>${esc(p.intro)}</p>` +
    `<img src="${picture}" alt="${esc(p.tagline)}" style="width:100%">` +
    `<h3>活动要点</h3>` +
    `<ul>${p.points.map((point) => `<li>${esc(typeof point === 'string' ? point : point(settings))}</li>`).join('')}</ul>` +
    `<p>${esc(p.closing)}</p>`
  );
}
