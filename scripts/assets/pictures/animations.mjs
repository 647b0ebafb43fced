// The two looping animations, drawn frame by frame on white (they sit on white dialogs and screens).
import { accentGradient, colors, round, svgDocument, text, ticketPath, verticalGradient } from '../lib/svg.mjs';

const wave = (t, phase = 0) => Math.sin(2 * Math.PI * (t + phase));

/** Dots after a fixed text, so the text itself does not move while they grow. */
const dots = (x, y, t, options) => text(x, y, '.'.repeat(Math.floor(t * 4) % 4), options);

const GEN = { width: 350, height: 250, frames: 24 };

function coin(x, y, t, phase) {
  const progress = (t + phase) % 1;
  const opacity = round(Math.sin(Math.PI * progress));
  const cy = round(y - progress * 34);
  return (
    `<g opacity="${opacity}"><circle cx="${x}" cy="${cy}" r="8" fill="#FFC640"/>` +
    `<circle cx="${x}" cy="${cy}" r="6" fill="none" stroke="#FFE9A8" stroke-width="1"/>` +
    text(x, cy + 0.5, '¥', { size: 8, fill: '#E08A00', weight: 700, anchor: 'middle', digits: true }) +
    '</g>'
  );
}

function generatingFrame(i) {
  const t = i / GEN.frames;
  const bob = round(3 * wave(t));
  const shine = round(-60 + t * 260);
  const progress = round(24 + 136 * (0.5 - 0.5 * Math.cos(Math.PI * t)));
  const ticket = ticketPath(100, 58, 150, 76, 10, 9);
  const body =
    `<rect width="${GEN.width}" height="${GEN.height}" fill="#fff"/>` +
    '<ellipse cx="175" cy="160" rx="64" ry="6" fill="#FFF0EA"/>' +
    coin(90, 120, t, 0) +
    coin(262, 110, t, 0.35) +
    coin(236, 62, t, 0.7) +
    `<g transform="translate(0 ${bob})"><clipPath id="ticket"><path d="${ticket}"/></clipPath>` +
    `<path d="${ticket}" fill="url(#accent)"/>` +
    `<g clip-path="url(#ticket)"><path d="M${shine} 40 h26 l-40 110 h-26 Z" fill="#fff" fill-opacity="0.28"/></g>` +
    '<path d="M146 66 V126" stroke="#fff" stroke-opacity="0.55" stroke-width="1.4" stroke-dasharray="4 4"/>' +
    text(123, 96, '¥', { size: 26, fill: '#fff', weight: 700, anchor: 'middle', digits: true }) +
    text(198, 86, '专属优惠', { size: 17, fill: '#fff', weight: 700, anchor: 'middle' }) +
    text(198, 110, '领券再省一笔', { size: 11, fill: '#fff', opacity: 0.9, anchor: 'middle' }) +
    '</g>' +
    text(175, 188, '正在生成优惠', { size: 15, fill: colors.text, anchor: 'middle' }) +
    dots(221, 188, t, { size: 15, fill: colors.text }) +
    '<rect x="95" y="208" width="160" height="6" rx="3" fill="#FFE9E1"/>' +
    `<rect x="95" y="208" width="${progress}" height="6" rx="3" fill="url(#accent)"/>`;
  return svgDocument(GEN.width, GEN.height, body, accentGradient('accent'));
}

const SEARCH = { width: 180, height: 140, frames: 20 };

function searchingFrame(i) {
  const t = i / SEARCH.frames;
  const angle = 2 * Math.PI * t;
  const lensX = round(96 + 14 * Math.cos(angle));
  const lensY = round(56 + 10 * Math.sin(angle));
  const twinkle = (phase) => round(0.25 + 0.75 * Math.abs(wave(t, phase)));
  const body =
    `<rect width="${SEARCH.width}" height="${SEARCH.height}" fill="#fff"/>` +
    '<rect x="58" y="20" width="64" height="78" rx="8" fill="url(#card)" stroke="#FFD9CB" stroke-width="1.5"/>' +
    '<rect x="66" y="28" width="48" height="36" rx="4" fill="#FFE6DC"/>' +
    '<path d="M76 58 l9 -14 l9 14 Z" fill="#FFC0A9"/><circle cx="103" cy="38" r="4" fill="#FFCDBB"/>' +
    '<rect x="66" y="72" width="40" height="5" rx="2.5" fill="#FFE1D6"/><rect x="66" y="83" width="26" height="5" rx="2.5" fill="#FFE1D6"/>' +
    `<circle cx="44" cy="40" r="3" fill="#FFB79F" fill-opacity="${twinkle(0)}"/>` +
    `<circle cx="140" cy="30" r="2.5" fill="#FFB79F" fill-opacity="${twinkle(0.3)}"/>` +
    `<circle cx="136" cy="92" r="3.5" fill="#FFD3C2" fill-opacity="${twinkle(0.6)}"/>` +
    `<g transform="translate(${lensX} ${lensY})">` +
    '<circle r="15" fill="#fff" fill-opacity="0.55" stroke="url(#accent)" stroke-width="4.5"/>' +
    '<path d="M-8 -4 A9 9 0 0 1 -2 -9" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>' +
    '<path d="M11 11 L21 21" stroke="url(#accent)" stroke-width="6" stroke-linecap="round"/></g>' +
    text(84, 122, '正在努力搜索中', { size: 12, fill: colors.grey, anchor: 'middle' }) +
    dots(127, 122, t, { size: 12, fill: colors.grey });
  return svgDocument(
    SEARCH.width,
    SEARCH.height,
    body,
    accentGradient('accent') +
      verticalGradient('card', [
        [0, '#FFFFFF'],
        [1, '#FFF6F2'],
      ]),
  );
}

export const animations = [
  { name: 'gen', ...GEN, delayMs: 70, frame: generatingFrame },
  { name: 'searching', ...SEARCH, delayMs: 60, frame: searchingFrame },
];
