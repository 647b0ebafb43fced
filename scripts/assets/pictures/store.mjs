// The phones' own artwork: the store icon, Android's adaptive icon layers and the splash picture.
// Each is drawn on a 24-unit grid like the logo and rendered at its full pixel size, never scaled up
// from a smaller bitmap.
import { accentGradient, colors, svgDocument, text } from '../lib/svg.mjs';

const GRID = 24;

/** The shopping bag with its ¥, centred on the grid, `scale` times the logo's size. */
function bag(scale, { body, handle, mark }) {
  const inner =
    `<path d="M6.5 9 H17.5 L16.6 18.2 A1.6 1.6 0 0 1 15 19.6 H9 A1.6 1.6 0 0 1 7.4 18.2 Z" fill="${body}"/>` +
    `<path d="M9.4 9 V7.6 A2.6 2.6 0 0 1 14.6 7.6 V9" fill="none" stroke="${handle}" stroke-width="1.5"/>` +
    text(12, 14.6, '¥', { size: 8.5, fill: mark, weight: 700, anchor: 'middle', digits: true });
  // The logo's bag spans y 5–19.6; its middle goes to the grid's middle.
  const offset = GRID / 2 - (scale * (5 + 19.6)) / 2;
  const left = GRID / 2 - scale * 12;
  return `<g transform="translate(${left} ${offset}) scale(${scale})">${inner}</g>`;
}

const fullBleedGradient = '<rect width="24" height="24" fill="url(#g)"/>';
const whiteBag = bag(1.05, { body: colors.white, handle: colors.white, mark: colors.accent });

/** `size` is the file's width and height in pixels. */
const artwork = (file, size, body, defs = '') => ({ file, size, svg: () => svgDocument(GRID, GRID, body, defs) });

export const storeArtwork = [
  // App Store and Android legacy icon: opaque, full bleed (the systems round the corners themselves).
  artwork('icon.png', 1024, fullBleedGradient + whiteBag, accentGradient('g')),
  // Adaptive icon: the launcher masks the layers to any shape, showing the middle 66 of 108 units,
  // so the bag keeps well inside that circle.
  artwork('adaptive-icon-foreground.png', 1024, bag(0.78, { body: colors.white, handle: colors.white, mark: colors.accent })),
  artwork('adaptive-icon-background.png', 1024, fullBleedGradient, accentGradient('g')),
  // Splash: the bag in the accent colour on the white launch background.
  artwork('splash-icon.png', 1024, bag(1.2, { body: 'url(#g)', handle: colors.accent, mark: colors.white }), accentGradient('g')),
];
