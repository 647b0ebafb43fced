// Small flat icons: tabs, navigation controls, form rows and account rows.
import { accentGradient, arcArrowHead, arcPath, colors, gearPath, picture, text } from '../lib/svg.mjs';

const TAB_GREY = '#9A9A9A';

const icon = (name, size, body, defs) => picture(name, size, size, body, defs);

const housePath = 'M3.6 11.4 L12.5 3.8 L21.4 11.4 V20 A2 2 0 0 1 19.4 22 H5.6 A2 2 0 0 1 3.6 20 Z';
const personHead = '<circle cx="12.5" cy="8.2" r="4.6"/>';
const personBody = 'M3.8 22 C3.8 16.9 7.6 14.2 12.5 14.2 C17.4 14.2 21.2 16.9 21.2 22 Z';

const tabIcons = [
  icon(
    'ic_index',
    25,
    `<path d="${housePath}" fill="none" stroke="${TAB_GREY}" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<path d="M10 22 V16.6 H15 V22" fill="none" stroke="${TAB_GREY}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
  icon(
    'ic_index_s',
    25,
    `<path d="${housePath}" fill="url(#g)" stroke="url(#g)" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<rect x="10.2" y="15.6" width="4.6" height="6.4" rx="1.2" fill="#fff"/>`,
    accentGradient('g'),
  ),
  icon(
    'ic_account',
    25,
    `<g fill="none" stroke="${TAB_GREY}" stroke-width="1.8" stroke-linejoin="round">${personHead}<path d="${personBody}"/></g>`,
  ),
  icon('ic_account_s', 25, `<g fill="url(#g)">${personHead}<path d="${personBody}"/></g>`, accentGradient('g')),
];

const magnifier = (cx, cy, r, color, width) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${width}"/>` +
  `<path d="M${cx + r * 0.72} ${cy + r * 0.72} L${cx + r * 1.45} ${cy + r * 1.45}" stroke="${color}" ` +
  `stroke-width="${width}" stroke-linecap="round"/>`;

const navigationIcons = [
  icon(
    'back',
    24,
    `<path d="M15 4.5 L7.5 12 L15 19.5" fill="none" stroke="${colors.ink}" stroke-width="2.2" ` +
      'stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  icon('close', 24, `<path d="M6 6 L18 18 M18 6 L6 18" stroke="${colors.ink}" stroke-width="2.2" stroke-linecap="round"/>`),
  icon(
    'gray_arrow',
    12,
    '<path d="M4.3 2.2 L8.1 6 L4.3 9.8" fill="none" stroke="#B4B4B4" stroke-width="1.6" ' +
      'stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  icon('search', 30, `<circle cx="15" cy="15" r="15" fill="url(#g)"/>${magnifier(13.6, 13.6, 5.4, '#fff', 2.2)}`, accentGradient('g')),
  icon('icon_search', 16, magnifier(7.2, 7.2, 4.8, colors.grey, 1.6)),
  icon(
    'clear',
    12,
    `<circle cx="6" cy="6" r="6" fill="${colors.greyLight}"/>` +
      '<path d="M4 4 L8 8 M8 4 L4 8" stroke="#fff" stroke-width="1.3" stroke-linecap="round"/>',
  ),
  icon(
    'qa',
    14,
    `<circle cx="7" cy="7" r="6.2" fill="none" stroke="${colors.accent}" stroke-width="1.2"/>` +
      `<path d="M5.1 5.4 A1.95 1.95 0 1 1 7.8 7.2 C7.2 7.5 7 7.9 7 8.6" fill="none" stroke="${colors.accent}" ` +
      'stroke-width="1.2" stroke-linecap="round"/>' +
      `<circle cx="7" cy="10.5" r="0.8" fill="${colors.accent}"/>`,
  ),
  icon(
    'refresh',
    28,
    `<path d="${arcPath(14, 14, 8.5, -50, 238)}" fill="none" stroke="${colors.grey}" stroke-width="2.2" stroke-linecap="round"/>` +
      `<path d="${arcArrowHead(14, 14, 8.5, 236, 5.5)}" fill="${colors.grey}" stroke="${colors.grey}" stroke-width="0.8" ` +
      'stroke-linejoin="round"/>',
  ),
];

const formIcons = [
  icon(
    'ic_phone',
    20,
    `<rect x="5.5" y="2" width="9" height="16" rx="2" fill="none" stroke="${colors.text}" stroke-width="1.6"/>` +
      `<path d="M8.6 15 H11.4" stroke="${colors.text}" stroke-width="1.6" stroke-linecap="round"/>`,
  ),
  icon(
    'ic_code',
    20,
    `<path d="M10 2.2 L16.4 4.6 V9.6 C16.4 13.6 13.6 16.6 10 17.8 C6.4 16.6 3.6 13.6 3.6 9.6 V4.6 Z" ` +
      `fill="none" stroke="${colors.text}" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M7.2 9.8 L9.3 11.9 L13 8.2" fill="none" stroke="${colors.text}" stroke-width="1.6" ` +
      'stroke-linecap="round" stroke-linejoin="round"/>',
  ),
];

const accountRowIcons = [
  icon(
    'ic_apply',
    22,
    '<rect x="2" y="4.5" width="18" height="14" rx="3" fill="url(#g)"/>' +
      '<path d="M4.5 4.5 L14.5 1.8 A1.5 1.5 0 0 1 16.4 3.2 V4.5" fill="none" stroke="url(#g)" stroke-width="1.6"/>' +
      '<rect x="13" y="9.3" width="7" height="4.6" rx="2.3" fill="#fff" fill-opacity="0.9"/>' +
      `<circle cx="15.4" cy="11.6" r="1" fill="${colors.accent}"/>`,
    accentGradient('g'),
  ),
  icon(
    'ic_profit',
    22,
    '<rect x="3.5" y="2" width="15" height="18" rx="2.6" fill="url(#g)"/>' +
      '<path d="M7 7 H15 M7 11 H15 M7 15 H11.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
    accentGradient('g', '#FF8A3D', '#FFAA4A'),
  ),
  icon(
    'ic_setting',
    22,
    `<path d="${gearPath(11, 11, 9.6, 7.4, 8)}" fill="url(#g)" stroke="url(#g)" stroke-width="1.2" ` +
      'stroke-linejoin="round"/><circle cx="11" cy="11" r="3.1" fill="#fff"/>',
    accentGradient('g', '#FF7A45', '#FF9B5E'),
  ),
];

const statusIcons = [
  icon(
    'paid',
    16,
    `<circle cx="8" cy="8" r="8" fill="${colors.gold}"/>` +
      text(8, 8.6, '¥', { size: 11, fill: '#fff', weight: 700, anchor: 'middle', digits: true }),
  ),
  icon(
    'done',
    16,
    `<circle cx="8" cy="8" r="8" fill="${colors.green}"/>` +
      '<path d="M4.6 8.2 L7 10.6 L11.4 6" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  icon(
    'invalid',
    16,
    '<circle cx="8" cy="8" r="8" fill="#BDBDBD"/>' +
      '<path d="M5.5 5.5 L10.5 10.5 M10.5 5.5 L5.5 10.5" stroke="#fff" stroke-width="1.7" stroke-linecap="round"/>',
  ),
];

export const icons = [...tabIcons, ...navigationIcons, ...formIcons, ...accountRowIcons, ...statusIcons];
