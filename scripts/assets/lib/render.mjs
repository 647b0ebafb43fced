// Renders the vector drawings to pixels with resvg, with the fonts the drawings name.
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const CJK_FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'];

function fontOptions(svg, digitFontFile) {
  // Loading the CJK collections costs time, so drawings without text skip it.
  if (!svg.includes('<text')) return { loadSystemFonts: false };
  const missing = CJK_FONT_FILES.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(`Chinese text needs the Noto CJK fonts (${missing.join(', ')}): apt-get install fonts-noto-cjk`);
  }
  return {
    fontFiles: [...CJK_FONT_FILES, digitFontFile],
    loadSystemFonts: false,
    defaultFontFamily: 'Noto Sans CJK SC',
  };
}

function rasterise(svg, width, scale, digitFontFile) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: fontOptions(svg, digitFontFile),
  });
  return resvg.render();
}

export function renderPng(svg, width, scale, digitFontFile) {
  return rasterise(svg, width, scale, digitFontFile).asPng();
}

export function renderRgba(svg, width, scale, digitFontFile) {
  const image = rasterise(svg, width, scale, digitFontFile);
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}
