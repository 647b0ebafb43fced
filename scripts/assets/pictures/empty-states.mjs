// Empty-state illustrations: soft peach shapes on a light ground, no text (the screens write their own).
import { colors, picture, text, ticketPath, verticalGradient } from '../lib/svg.mjs';

const WIDTH = 180;
const HEIGHT = 140;

const ground =
  '<ellipse cx="90" cy="124" rx="62" ry="8" fill="#F4F4F4"/>' +
  '<circle cx="30" cy="40" r="4" fill="#FFE3D9"/><circle cx="152" cy="30" r="3" fill="#FFD3C2"/>' +
  '<circle cx="160" cy="86" r="5" fill="#FFEDE6"/><path d="M40 86 l3 -6 l3 6 l-3 6 Z" fill="#FFD3C2"/>';

const defs =
  verticalGradient('paper', [
    [0, '#FFFFFF'],
    [1, '#FFF4EF'],
  ]) +
  verticalGradient('peach', [
    [0, '#FFB79F'],
    [1, '#FF8C6A'],
  ]);

const illustration = (name, body) => picture(name, WIDTH, HEIGHT, ground + body, defs);

const line = (x, y, width, color = '#FFE1D6') => `<rect x="${x}" y="${y}" width="${width}" height="5" rx="2.5" fill="${color}"/>`;

// No search history: a blank page under a magnifier.
const noData = illustration(
  'no_data',
  '<rect x="54" y="22" width="62" height="82" rx="8" fill="url(#paper)" stroke="#FFD3C2" stroke-width="2"/>' +
    line(64, 36, 34) +
    line(64, 48, 42) +
    line(64, 60, 26) +
    '<circle cx="112" cy="84" r="17" fill="#fff" fill-opacity="0.85" stroke="url(#peach)" stroke-width="5"/>' +
    '<path d="M124 96 L136 108" stroke="url(#peach)" stroke-width="7" stroke-linecap="round"/>' +
    '<path d="M104 78 A9 9 0 0 1 114 74" fill="none" stroke="#FFD3C2" stroke-width="3" stroke-linecap="round"/>',
);

// No coupon: a faded coupon with a question mark tag.
const noCoupon = illustration(
  'no_coupon',
  `<g transform="rotate(-8 90 70)"><path d="${ticketPath(36, 44, 108, 54, 8, 9)}" fill="url(#paper)" stroke="#FFC9B5" stroke-width="2"/>` +
    '<path d="M72 50 V92" stroke="#FFC9B5" stroke-width="2" stroke-dasharray="4 4"/>' +
    text(54, 72, '¥', { size: 22, fill: '#FFC9B5', weight: 700, anchor: 'middle', digits: true }) +
    line(82, 60, 46) +
    line(82, 74, 30) +
    '</g>' +
    '<circle cx="134" cy="40" r="15" fill="url(#peach)"/>' +
    '<path d="M129.5 36 A4.6 4.6 0 1 1 136 40.4 C134.8 41 134.2 41.8 134.2 43.4" fill="none" stroke="#fff" ' +
    'stroke-width="2.6" stroke-linecap="round"/><circle cx="134.2" cy="48" r="1.7" fill="#fff"/>',
);

// No order: an empty box with a receipt above it.
const noOrder = illustration(
  'no_order',
  '<rect x="70" y="18" width="44" height="52" rx="5" fill="url(#paper)" stroke="#FFD3C2" stroke-width="2"/>' +
    line(78, 30, 24) +
    line(78, 41, 28) +
    line(78, 52, 18) +
    '<path d="M46 68 L90 58 L134 68 L90 78 Z" fill="#FFD9CB"/>' +
    '<path d="M46 68 V104 L90 116 V78 Z" fill="url(#peach)"/>' +
    '<path d="M134 68 V104 L90 116 V78 Z" fill="#FFA487"/>' +
    '<path d="M46 68 L34 82 L78 94 L90 78 Z" fill="#FFC3AE"/>' +
    '<path d="M134 68 L146 82 L102 94 L90 78 Z" fill="#FFB79F"/>' +
    `<path d="M78 96 L102 102" stroke="${colors.white}" stroke-opacity="0.6" stroke-width="3" stroke-linecap="round"/>`,
);

export const emptyStates = [noData, noCoupon, noOrder];
