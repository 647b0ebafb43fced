// Small builders for the vector drawings. All lengths are logical pixels.

export const colors = {
  accent: '#FF5D34',
  gradientFrom: '#FF5B40',
  gradientTo: '#FF6E42',
  accentSoft: '#FFF2EE',
  accentLine: '#FFB39C',
  accentPale: '#FFE3D9',
  ink: '#222222',
  text: '#333333',
  grey: '#999999',
  greyLight: '#C8C8C8',
  line: '#EEEEEE',
  white: '#FFFFFF',
  green: '#2BB673',
  gold: '#FF9A1F',
};

export const fonts = {
  cjk: 'Noto Sans CJK SC',
  // The packaged digit face (DejaVu Sans Condensed Bold) is matched by family plus stretch.
  digits: 'DejaVu Sans',
};

export function svgDocument(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/** One still picture: `width` x `height` is its logical size, the size the screens show it at. */
export function picture(name, width, height, body, defs = '') {
  return { name, width, height, svg: () => svgDocument(width, height, body, defs) };
}

/** The app's button gradient: from the lower left to the upper right. */
export function accentGradient(id, from = colors.gradientFrom, to = colors.gradientTo) {
  return (
    `<linearGradient id="${id}" x1="0" y1="1" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

export function verticalGradient(id, stops) {
  const body = stops
    .map(([offset, color, opacity = 1]) => `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${body}</linearGradient>`;
}

export function softShadow(id, blur = 3, opacity = 0.12, dy = 1.5) {
  return (
    `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#B8300F" flood-opacity="${opacity}"/></filter>`
  );
}

function escapeXml(value) {
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One line of text, vertically centred on y unless `baseline` says otherwise.
 * Chinese text uses the CJK face; `digits: true` uses the app's condensed digit face.
 */
export function text(x, y, content, options = {}) {
  const {
    size = 12,
    fill = colors.text,
    weight = 400,
    anchor = 'start',
    digits = false,
    baseline = 'central',
    opacity = 1,
    spacing = 0,
    extra = '',
  } = options;
  const family = digits ? `font-family="${fonts.digits}" font-stretch="condensed"` : `font-family="${fonts.cjk}"`;
  return (
    `<text x="${x}" y="${y}" ${family} font-size="${size}" font-weight="${weight}" fill="${fill}" ` +
    `text-anchor="${anchor}" dominant-baseline="${baseline}" fill-opacity="${opacity}" ` +
    `letter-spacing="${spacing}" ${extra}>${escapeXml(content)}</text>`
  );
}

function polar(cx, cy, r, degrees) {
  const radians = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(radians), cy + r * Math.sin(radians)];
}

export const round = (n) => Math.round(n * 100) / 100;

/** Clockwise arc from angle a0 to a1 (degrees, 0 = pointing right, y down). */
export function arcPath(cx, cy, r, a0, a1) {
  const [x0, y0] = polar(cx, cy, r, a0);
  const [x1, y1] = polar(cx, cy, r, a1);
  const large = (((a1 - a0) % 360) + 360) % 360 > 180 ? 1 : 0;
  return `M${round(x0)} ${round(y0)} A${r} ${r} 0 ${large} 1 ${round(x1)} ${round(y1)}`;
}

/** A triangle arrow head at angle `degrees` on a circle, pointing clockwise along it. */
export function arcArrowHead(cx, cy, r, degrees, size) {
  const [tipX, tipY] = polar(cx, cy, r, degrees + (size / r) * (180 / Math.PI) * 0.9);
  const [outerX, outerY] = polar(cx, cy, r + size * 0.75, degrees);
  const [innerX, innerY] = polar(cx, cy, r - size * 0.75, degrees);
  return `M${round(outerX)} ${round(outerY)} L${round(tipX)} ${round(tipY)} L${round(innerX)} ${round(innerY)} Z`;
}

/** A gear outline with `teeth` teeth, as one path. */
export function gearPath(cx, cy, outer, inner, teeth) {
  const step = 360 / teeth;
  const points = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step;
    points.push(polar(cx, cy, inner, a - step * 0.5));
    points.push(polar(cx, cy, outer, a - step * 0.22));
    points.push(polar(cx, cy, outer, a + step * 0.22));
  }
  return `M${points.map(([x, y]) => `${round(x)} ${round(y)}`).join(' L')} Z`;
}

/** A rounded rectangle whose two sides have semicircular notches, like a coupon. */
export function ticketPath(x, y, width, height, radius, notch) {
  const mid = y + height / 2;
  return (
    `M${x + radius} ${y} H${x + width - radius} A${radius} ${radius} 0 0 1 ${x + width} ${y + radius} ` +
    `V${mid - notch} A${notch} ${notch} 0 0 0 ${x + width} ${mid + notch} V${y + height - radius} ` +
    `A${radius} ${radius} 0 0 1 ${x + width - radius} ${y + height} H${x + radius} ` +
    `A${radius} ${radius} 0 0 1 ${x} ${y + height - radius} V${mid + notch} ` +
    `A${notch} ${notch} 0 0 0 ${x} ${mid - notch} V${y + radius} A${radius} ${radius} 0 0 1 ${x + radius} ${y} Z`
  );
}
