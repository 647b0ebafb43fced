// The tutorial tab: copy the link in Douyin -> come back to the app -> compare and buy with a coupon.
import { accentGradient, colors, picture, softShadow, text, ticketPath, verticalGradient } from '../lib/svg.mjs';

const WIDTH = 375;
const HEIGHT = 1170;
const CARD = { x: 16, width: 343, height: 300, firstTop: 128, gap: 20 };
const PHONE = { x: 36, y: 82, width: 130, height: 206 };
const SCREEN = { width: PHONE.width - 10, height: PHONE.height - 10 };

// Rings around the tapped control; its label stays readable inside them.
const tapRipple = (x, y, rx = 12, ry = 12) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx + 4}" ry="${ry + 4}" fill="${colors.accent}" fill-opacity="0.1"/>` +
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="none" stroke="${colors.accent}" stroke-width="1.4" stroke-opacity="0.8"/>` +
  `<circle cx="${x + rx * 0.75}" cy="${y + ry * 0.75}" r="3.2" fill="${colors.accent}" stroke="#fff" stroke-width="1"/>`;

function phone(id, screen) {
  const { x, y, width, height } = PHONE;
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="18" fill="#2A2A2E" filter="url(#shadow)"/>` +
    `<clipPath id="${id}"><rect width="${SCREEN.width}" height="${SCREEN.height}" rx="13"/></clipPath>` +
    `<g transform="translate(${x + 5} ${y + 5})"><g clip-path="url(#${id})">${screen}</g></g>` +
    `<rect x="${x + width / 2 - 16}" y="${y + 8}" width="32" height="7" rx="3.5" fill="#2A2A2E"/>`
  );
}

/** The numbered points beside the phone; the last one may be a side note. */
function notes(items) {
  return items
    .map(({ label, note = false }, i) => {
      const y = 104 + i * 46;
      const fill = note ? '#F6F6F6' : colors.accentSoft;
      const mark = note
        ? text(198, y + 15, '✓', { size: 11, fill: colors.green, weight: 700, anchor: 'middle' })
        : `<circle cx="198" cy="${y + 15}" r="7.5" fill="${colors.accent}"/>` +
          text(198, y + 15.6, String(i + 1), { size: 10, fill: '#fff', weight: 700, anchor: 'middle', digits: true });
      return (
        `<rect x="184" y="${y}" width="148" height="30" rx="15" fill="${fill}"/>` +
        mark +
        text(210, y + 15, label, { size: 11, fill: note ? '#666' : colors.text })
      );
    })
    .join('');
}

function stepCard(index, title, subtitle, body) {
  const top = CARD.firstTop + index * (CARD.height + CARD.gap);
  return (
    `<g transform="translate(${CARD.x} ${top})">` +
    `<rect width="${CARD.width}" height="${CARD.height}" rx="14" fill="#fff" filter="url(#cardShadow)"/>` +
    '<circle cx="30" cy="38" r="16" fill="url(#accent)"/>' +
    text(30, 39, String(index + 1), { size: 19, fill: '#fff', weight: 700, anchor: 'middle', digits: true }) +
    text(56, 30, title, { size: 16, fill: colors.ink, weight: 700 }) +
    text(56, 53, subtitle, { size: 11.5, fill: colors.grey }) +
    body +
    '</g>'
  );
}

// Step 1: a Douyin live room with its share sheet open, "复制链接" tapped.
const liveRoomScreen =
  '<rect width="120" height="196" fill="url(#video)"/>' +
  '<circle cx="60" cy="62" r="17" fill="#F6CDB9"/><path d="M44 54 Q60 36 76 54 Q72 44 60 43 Q48 44 44 54 Z" fill="#3A2E2A"/>' +
  '<path d="M24 124 Q26 86 60 84 Q94 86 96 124 Z" fill="#FF7A59"/>' +
  '<rect x="6" y="20" width="30" height="12" rx="6" fill="url(#accent)"/>' +
  text(21, 26.4, '直播中', { size: 6.5, fill: '#fff', weight: 700, anchor: 'middle' }) +
  text(40, 26, '1.2万人在看', { size: 6, fill: '#fff', opacity: 0.85 }) +
  '<circle cx="108" cy="104" r="7" fill="#fff" fill-opacity="0.2"/>' +
  '<path d="M105 107 Q105 101 111 101 M109 98.5 L111.5 101 L109 103.5" fill="none" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>' +
  '<rect y="122" width="120" height="80" rx="10" fill="#fff"/>' +
  text(10, 134, '分享给朋友', { size: 7, fill: colors.grey }) +
  [
    ['微信', '#2BB673', 18],
    ['复制链接', colors.accent, 47],
    ['保存', '#4C8BF5', 76],
    ['更多', '#BDBDBD', 103],
  ]
    .map(
      ([label, color, x]) =>
        `<circle cx="${x}" cy="156" r="9" fill="${color}"/>` + text(x, 176, label, { size: 6, fill: colors.text, anchor: 'middle' }),
    )
    .join('') +
  // A chain link: two capsules at 45 degrees.
  '<g transform="rotate(-45 47 156)" fill="none" stroke="#fff" stroke-width="1.3">' +
  '<rect x="40.6" y="153.8" width="7.6" height="4.4" rx="2.2"/><rect x="45.8" y="153.8" width="7.6" height="4.4" rx="2.2"/></g>' +
  tapRipple(47, 156);

// Step 2: back in the app, the clipboard offer dialog over the home screen.
const offerScreen =
  '<rect width="120" height="196" fill="#F5F5F5"/>' +
  '<rect width="120" height="62" fill="url(#accent)"/>' +
  '<rect x="8" y="24" width="104" height="16" rx="8" fill="#fff"/>' +
  text(15, 32, '复制抖音直播链接或商品链接', { size: 5.5, fill: colors.grey }) +
  '<rect x="8" y="70" width="104" height="44" rx="6" fill="#fff"/><rect x="8" y="122" width="104" height="44" rx="6" fill="#fff"/>' +
  '<rect width="120" height="196" fill="#000" fill-opacity="0.45"/>' +
  '<rect x="10" y="58" width="100" height="88" rx="8" fill="#fff"/>' +
  text(60, 73, '发现抖音链接', { size: 8.5, fill: colors.ink, weight: 700, anchor: 'middle' }) +
  '<rect x="18" y="84" width="84" height="22" rx="4" fill="#F5F5F5"/>' +
  text(60, 95, 'v.douyin.com/xxxx', { size: 6.5, fill: '#666', anchor: 'middle', digits: true }) +
  '<path d="M10 118 H110 M60 118 V146" stroke="#EEEEEE" stroke-width="1"/>' +
  text(35, 132, '取消', { size: 8, fill: colors.grey, anchor: 'middle' }) +
  text(85, 132, '搜索', { size: 8, fill: colors.accent, weight: 700, anchor: 'middle' }) +
  tapRipple(85, 132, 18, 9);

// Step 3: the purchase sheet: live price VS final price, the coupon and the Taobao button.
const purchaseScreen =
  '<rect width="120" height="196" fill="#8A8A8A"/>' +
  '<rect y="34" width="120" height="170" rx="10" fill="#fff"/>' +
  '<rect x="8" y="42" width="34" height="34" rx="4" fill="#FFE1D6"/><path d="M15 70 l10 -15 l10 15 Z" fill="#FFB79F"/>' +
  '<rect x="48" y="46" width="62" height="5" rx="2.5" fill="#E6E6E6"/><rect x="48" y="56" width="40" height="5" rx="2.5" fill="#E6E6E6"/>' +
  '<rect x="6" y="84" width="108" height="72" rx="4" fill="#FFF2EE"/>' +
  text(30, 94, '到手价', { size: 6, fill: colors.text, anchor: 'middle' }) +
  text(30, 109, '¥69', { size: 15, fill: colors.accent, weight: 700, anchor: 'middle', digits: true }) +
  '<circle cx="30" cy="126" r="7" fill="url(#accent)"/>' +
  text(30, 126.6, 'VS', { size: 6, fill: '#fff', weight: 700, anchor: 'middle', digits: true }) +
  text(30, 143, '直播间价¥99', { size: 5.5, fill: colors.grey, anchor: 'middle' }) +
  '<path d="M60 90 V150" stroke="#FFB39C" stroke-width="0.6"/>' +
  text(87, 94, '优惠补贴', { size: 6, fill: colors.text, anchor: 'middle' }) +
  `<path d="${ticketPath(65, 103, 44, 16, 3, 3)}" fill="url(#accent)"/>` +
  text(87, 111.4, '¥30 优惠券', { size: 6, fill: '#fff', weight: 700, anchor: 'middle' }) +
  `<path d="${ticketPath(65, 126, 44, 16, 3, 3)}" fill="#F2362B"/>` +
  text(87, 134.4, '¥3.5 下单返现', { size: 5.5, fill: '#fff', weight: 700, anchor: 'middle' }) +
  '<rect x="10" y="166" width="100" height="20" rx="10" fill="url(#accent)"/>' +
  text(60, 176.4, '复制口令至淘宝', { size: 7.5, fill: '#fff', weight: 700, anchor: 'middle' }) +
  tapRipple(60, 176, 54, 14);

const saving =
  '<g transform="rotate(-10 296 262)"><circle cx="296" cy="262" r="22" fill="#FFE9A8"/>' +
  text(296, 256, '省', { size: 10, fill: colors.accent, weight: 700, anchor: 'middle' }) +
  text(296, 269, '¥30', { size: 13, fill: colors.accent, weight: 700, anchor: 'middle', digits: true }) +
  '</g>';

const header =
  '<rect width="375" height="200" fill="url(#header)"/>' +
  '<circle cx="340" cy="10" r="80" fill="#fff" fill-opacity="0.08"/>' +
  '<circle cx="30" cy="150" r="50" fill="#fff" fill-opacity="0.06"/>' +
  text(187.5, 50, '三步比价 领券更省钱', { size: 24, fill: '#fff', weight: 700, anchor: 'middle' }) +
  text(187.5, 84, '抖音直播间看中的好物，淘宝同款券后更便宜', { size: 12.5, fill: '#fff', opacity: 0.92, anchor: 'middle' });

const footer =
  `<rect x="16" y="${HEIGHT - 78}" width="343" height="52" rx="26" fill="#fff"/>` +
  text(187.5, HEIGHT - 59, '支持 直播间链接 · 直播间号 · 商品链接', { size: 12, fill: colors.text, weight: 700, anchor: 'middle' }) +
  text(187.5, HEIGHT - 41, '也可以直接粘贴到首页搜索框里查询', { size: 11, fill: colors.grey, anchor: 'middle' });

const guide = picture(
  'guide',
  WIDTH,
  HEIGHT,
  `<rect width="${WIDTH}" height="${HEIGHT}" fill="#FFF4EF"/>` +
    header +
    stepCard(
      0,
      '在抖音复制链接',
      '直播间或商品页点「分享」，再点「复制链接」',
      phone('s1', liveRoomScreen) +
        notes([{ label: '点击「分享」' }, { label: '选择「复制链接」' }, { label: '直播间号也可以', note: true }]),
    ) +
    stepCard(
      1,
      '回到本App 自动识别',
      '切回App会读取复制的内容，点「搜索」',
      phone('s2', offerScreen) + notes([{ label: '从抖音切回App' }, { label: '弹出识别提示' }, { label: '点「搜索」开始比价' }]),
    ) +
    stepCard(
      2,
      '比价领券 去淘宝下单',
      '同款券后价更低，下单还能拿返现或补贴',
      phone('s3', purchaseScreen) +
        notes([{ label: '对比直播价与到手价' }, { label: '点「复制口令至淘宝」' }, { label: '打开淘宝领券下单' }]) +
        saving,
    ) +
    footer,
  accentGradient('accent') +
    accentGradient('header', '#FF5239', '#FF7A45') +
    verticalGradient('video', [
      [0, '#5B4B6E'],
      [1, '#2B2236'],
    ]) +
    softShadow('shadow', 4, 0.25, 3) +
    softShadow('cardShadow', 5, 0.08, 2),
);

export const tutorial = [guide];
