// Badges and hint strips of the purchase sheet, the VS disc, the live badge, the logo and the default avatar.
import { accentGradient, colors, picture, text, ticketPath, verticalGradient } from '../lib/svg.mjs';

const BADGE_HEIGHT = 34;

/** A ticket-shaped background; the app writes the amount and label over its middle. */
function badge(name, width, from, to, decoration) {
  const ticket = ticketPath(0, 0, width, BADGE_HEIGHT, 5, 5);
  const body = `<path d="${ticket}" fill="url(#g)"/><path d="${ticket}" fill="url(#shine)"/>` + decoration(width);
  const defs =
    accentGradient('g', from, to) +
    verticalGradient('shine', [
      [0, '#FFFFFF', 0.22],
      [0.5, '#FFFFFF', 0.04],
      [1, '#FFFFFF', 0],
    ]);
  return picture(name, width, BADGE_HEIGHT, body, defs);
}

const dottedEdges = (width) =>
  [9, 17, 25]
    .map(
      (y) =>
        `<circle cx="10" cy="${y}" r="1" fill="#fff" fill-opacity="0.45"/>` +
        `<circle cx="${width - 10}" cy="${y}" r="1" fill="#fff" fill-opacity="0.45"/>`,
    )
    .join('');

const coins = (width) =>
  `<circle cx="${width - 14}" cy="7" r="9" fill="#fff" fill-opacity="0.12"/>` +
  `<circle cx="12" cy="30" r="8" fill="#fff" fill-opacity="0.1"/>`;

const badges = [
  // Coupon: the accent ticket. Its width fills half of the sheet's offer panel.
  badge('coupon', 160, colors.gradientFrom, colors.gradientTo, dottedEdges),
  // Cash back: a deeper red, paid after the order settles.
  badge('cashback', 143, '#F2362B', '#FF6A3D', coins),
  // Subsidy: warm orange, to tell it apart from cash back at a glance.
  badge('profit', 143, '#FF7A12', '#FFA23A', coins),
];

function hint(name, steps, footnote) {
  const width = 320;
  const height = 54;
  const stepWidth = 96;
  const stepGap = (width - 16 - stepWidth * 3) / 2;
  const stepBody = steps
    .map((label, i) => {
      const x = 8 + i * (stepWidth + stepGap);
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + stepWidth + stepGap / 2 - 2} 15 L${x + stepWidth + stepGap / 2 + 1.5} 18 L${x + stepWidth + stepGap / 2 - 2} 21" ` +
            `fill="none" stroke="${colors.accentLine}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`
          : '';
      return (
        `<rect x="${x}" y="8" width="${stepWidth}" height="20" rx="10" fill="#fff"/>` +
        `<circle cx="${x + 10}" cy="18" r="7" fill="${colors.accent}"/>` +
        text(x + 10, 18.5, String(i + 1), { size: 10, fill: '#fff', weight: 700, anchor: 'middle', digits: true }) +
        text(x + 20, 18, label, { size: 11, fill: colors.accent }) +
        arrow
      );
    })
    .join('');
  const body =
    `<rect width="${width}" height="${height}" rx="6" fill="${colors.accentSoft}"/>` +
    stepBody +
    text(10, 41, footnote, { size: 10, fill: '#9A6B5E' });
  return picture(name, width, height, body);
}

const hints = [
  hint('hint', ['复制口令', '淘宝下单', '收货得补贴'], '补贴在订单结算后发放至账户余额，微信发送「提现」即可提现'),
  hint('hint_cb', ['复制口令', '淘宝下单', '收货返现金'], '返现在确认收货并结算后到账，可在「我的账户」申请提现'),
];

const vs = picture(
  'vs',
  36,
  36,
  '<circle cx="18" cy="18" r="17.5" fill="#FFE1D6"/><circle cx="18" cy="18" r="14.5" fill="url(#g)"/>' +
    text(18, 18.8, 'VS', { size: 14, fill: '#fff', weight: 700, anchor: 'middle', digits: true, extra: 'font-style="italic"' }),
  accentGradient('g'),
);

const liveBadge = picture(
  'icon_live',
  38,
  16,
  '<rect x="0.5" y="0.5" width="37" height="15" rx="7.5" fill="url(#g)" stroke="#fff" stroke-width="1"/>' +
    '<path d="M7 10.5 V7.5 M9.5 10.5 V5.5 M12 10.5 V8" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>' +
    text(15, 8.4, '直播', { size: 9, fill: '#fff', weight: 700 }),
  accentGradient('g'),
);

const logo = picture(
  'logo',
  24,
  24,
  '<rect width="24" height="24" rx="6.5" fill="#fff"/>' +
    `<path d="M6.5 9 H17.5 L16.6 18.2 A1.6 1.6 0 0 1 15 19.6 H9 A1.6 1.6 0 0 1 7.4 18.2 Z" fill="url(#g)"/>` +
    `<path d="M9.4 9 V7.6 A2.6 2.6 0 0 1 14.6 7.6 V9" fill="none" stroke="${colors.accent}" stroke-width="1.5"/>` +
    text(12, 14.6, '¥', { size: 8.5, fill: '#fff', weight: 700, anchor: 'middle', digits: true }),
  accentGradient('g'),
);

const avatar = picture(
  'avatar',
  73,
  73,
  '<circle cx="36.5" cy="36.5" r="36.5" fill="#fff"/><circle cx="36.5" cy="36.5" r="34" fill="url(#bg)"/>' +
    '<clipPath id="c"><circle cx="36.5" cy="36.5" r="34"/></clipPath>' +
    '<g clip-path="url(#c)" fill="#fff" fill-opacity="0.95"><circle cx="36.5" cy="29" r="11.5"/>' +
    '<path d="M14 72 C14 54 24 45.5 36.5 45.5 C49 45.5 59 54 59 72 Z"/></g>',
  verticalGradient('bg', [
    [0, '#FFC2AC'],
    [1, '#FF8F6B'],
  ]),
);

export const badgePictures = [...badges, ...hints, vs, liveBadge, logo, avatar];
