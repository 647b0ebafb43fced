// Banner, backgrounds and the withdrawal poster.
import { accentGradient, colors, picture, softShadow, text, ticketPath, verticalGradient } from '../lib/svg.mjs';

const sparkle = (x, y, size, opacity = 0.8) =>
  `<path d="M${x} ${y - size} Q${x} ${y} ${x + size} ${y} Q${x} ${y} ${x} ${y + size} Q${x} ${y} ${x - size} ${y} ` +
  `Q${x} ${y} ${x} ${y - size} Z" fill="#fff" fill-opacity="${opacity}"/>`;

// Home banner, shown full width: 375 x 112.5 logical, 750 x 225 at @2x.
const setup = picture(
  'setup',
  375,
  112.5,
  '<rect width="375" height="112.5" fill="url(#bg)"/>' +
    '<circle cx="338" cy="-6" r="62" fill="#fff" fill-opacity="0.08"/>' +
    '<circle cx="250" cy="126" r="46" fill="#fff" fill-opacity="0.07"/>' +
    text(18, 33, '直播同款 淘宝领券更便宜', { size: 20, fill: '#fff', weight: 700 }) +
    text(18, 59, '复制抖音直播间链接，一键比价省冤枉钱', { size: 11.5, fill: '#fff', opacity: 0.92 }) +
    '<rect x="18" y="74" width="92" height="22" rx="11" fill="#fff"/>' +
    text(64, 85, '查看比价教程 ›', { size: 11, fill: colors.accent, weight: 700, anchor: 'middle' }) +
    // A live-room item card and the cheaper coupon ticket in front of it.
    '<g transform="rotate(-7 290 56)" filter="url(#shadow)">' +
    '<rect x="262" y="16" width="58" height="76" rx="7" fill="#fff"/>' +
    '<rect x="266" y="20" width="50" height="40" rx="5" fill="#FFE6DC"/>' +
    '<path d="M281 48 l9 -14 l9 14 Z" fill="#FFB79F"/><circle cx="304" cy="31" r="4" fill="#FFC9B5"/>' +
    '<rect x="268" y="22" width="22" height="10" rx="5" fill="url(#accent)"/>' +
    text(279, 27.4, '直播', { size: 6.5, fill: '#fff', weight: 700, anchor: 'middle' }) +
    text(268, 72, '直播价', { size: 7.5, fill: colors.grey }) +
    text(268, 84, '¥99', { size: 11, fill: colors.grey, weight: 700, digits: true }) +
    '<path d="M267 84 H290" stroke="#999" stroke-width="1"/></g>' +
    '<g transform="rotate(8 330 72)" filter="url(#shadow)">' +
    `<path d="${ticketPath(300, 56, 64, 34, 5, 5)}" fill="#FFE9A8"/>` +
    '<path d="M318 60 V86" stroke="#F5B93A" stroke-width="1" stroke-dasharray="2.5 2"/>' +
    text(309.5, 73, '券', { size: 10, fill: colors.accent, weight: 700, anchor: 'middle' }) +
    text(341, 73, '¥69', { size: 15, fill: colors.accent, weight: 700, anchor: 'middle', digits: true }) +
    '</g>' +
    sparkle(252, 22, 5) +
    sparkle(366, 100, 4, 0.7) +
    sparkle(356, 16, 3, 0.6),
  accentGradient('bg', '#FF5239', '#FF7A45') + accentGradient('accent') + softShadow('shadow', 2.5, 0.25, 2),
);

// Behind the account tab's header; fades to white before the rows start.
const accountBackground = picture(
  'account_bg',
  375,
  240,
  '<rect width="375" height="240" fill="url(#bg)"/>' +
    '<circle cx="330" cy="20" r="90" fill="#fff" fill-opacity="0.28"/>' +
    '<circle cx="392" cy="120" r="60" fill="#fff" fill-opacity="0.22"/>' +
    '<circle cx="40" cy="-30" r="70" fill="#FFC7B3" fill-opacity="0.35"/>',
  verticalGradient('bg', [
    [0, '#FFD2C1'],
    [0.5, '#FFEBE3'],
    [0.85, '#FFFFFF'],
    [1, '#FFFFFF'],
  ]),
);

// Balance banner of the account screen; white text and a white pill go over it.
const profileBackground = picture(
  'profile_bg',
  329,
  112,
  '<clipPath id="c"><rect width="329" height="112" rx="8"/></clipPath><g clip-path="url(#c)">' +
    '<rect width="329" height="112" fill="url(#bg)"/>' +
    '<circle cx="300" cy="-10" r="70" fill="#fff" fill-opacity="0.1"/>' +
    '<circle cx="250" cy="120" r="44" fill="#fff" fill-opacity="0.08"/>' +
    '<path d="M0 92 C70 78 120 108 190 96 S300 78 329 88 V112 H0 Z" fill="#fff" fill-opacity="0.08"/></g>',
  accentGradient('bg', '#FF5B40', '#FF8A5B'),
);

// Withdrawal poster. Its proportions (169:134) make the QR slot square: the slot region is
// 75/169 of the width and 75/134 of the height, and the QR box is 80% of it against its
// bottom-right corner, i.e. the white square (30,30)-(150,150) at 338 x 268.
const QR = { x: 30, y: 30, size: 120 };

const corner = (x, y, dx, dy) =>
  `<path d="M${x} ${y + dy * 12} V${y} H${x + dx * 12}" fill="none" stroke="${colors.accent}" stroke-width="2.6" ` +
  'stroke-linecap="round" stroke-linejoin="round"/>';

const posterStep = (x, number, label) =>
  `<circle cx="${x + 8}" cy="226" r="8" fill="#fff"/>` +
  text(x + 8, 226.6, String(number), { size: 11, fill: colors.accent, weight: 700, anchor: 'middle', digits: true }) +
  text(x + 21, 226, label, { size: 11, fill: '#fff' });

const qrPoster = picture(
  'qr_bg',
  338,
  268,
  '<rect width="338" height="268" rx="14" fill="url(#bg)"/>' +
    '<circle cx="330" cy="10" r="70" fill="#fff" fill-opacity="0.08"/>' +
    '<circle cx="300" cy="190" r="34" fill="#fff" fill-opacity="0.06"/>' +
    `<rect x="${QR.x - 9}" y="${QR.y - 9}" width="${QR.size + 18}" height="${QR.size + 18}" rx="12" fill="#fff" filter="url(#shadow)"/>` +
    `<rect x="${QR.x}" y="${QR.y}" width="${QR.size}" height="${QR.size}" fill="#fff"/>` +
    corner(QR.x - 4, QR.y - 4, 1, 1) +
    corner(QR.x + QR.size + 4, QR.y - 4, -1, 1) +
    corner(QR.x - 4, QR.y + QR.size + 4, 1, -1) +
    corner(QR.x + QR.size + 4, QR.y + QR.size + 4, -1, -1) +
    text(90, 178, '长按识别 或 微信扫码添加', { size: 10.5, fill: '#fff', opacity: 0.92, anchor: 'middle' }) +
    text(176, 40, '微信扫码添加', { size: 12, fill: '#fff', opacity: 0.9 }) +
    text(176, 64, 'Tessel', { size: 22, fill: '#fff', weight: 700, digits: true }) +
    text(176, 90, '优惠省钱小助手', { size: 18, fill: '#fff', weight: 700 }) +
    '<rect x="176" y="108" width="138" height="28" rx="14" fill="#fff"/>' +
    text(245, 122, '发送「提现」即可提现', { size: 12, fill: colors.accent, weight: 700, anchor: 'middle' }) +
    text(178, 153, '✓ 返现、补贴余额随时提', { size: 10.5, fill: '#fff', opacity: 0.92 }) +
    text(178, 171, '✓ 提现到账微信零钱', { size: 10.5, fill: '#fff', opacity: 0.92 }) +
    '<rect x="16" y="206" width="306" height="40" rx="20" fill="#fff" fill-opacity="0.16"/>' +
    posterStep(32, 1, '保存二维码') +
    posterStep(130, 2, '微信扫码') +
    posterStep(218, 3, '发送「提现」') +
    '<path d="M116 222 l4 4 l-4 4 M204 222 l4 4 l-4 4" fill="none" stroke="#fff" stroke-width="1.4" ' +
    'stroke-opacity="0.8" stroke-linecap="round" stroke-linejoin="round"/>',
  accentGradient('bg', '#FF5B40', '#FF7E4A') + softShadow('shadow', 3, 0.3, 2),
);

export const backgrounds = [setup, accountBackground, profileBackground, qrPoster];
