// Draws every packaged picture and writes the digit font's subset into assets/.
// Usage: node scripts/assets/build.mjs [name ...]   (names without extension; none = all)
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIGIT_FONT_SOURCE, digitFontCharacters, writeDigitFont } from './lib/digitFont.mjs';
import { encodeGif } from './lib/gif.mjs';
import { renderPng, renderRgba } from './lib/render.mjs';
import { animations, pictures } from './pictures/index.mjs';
import { storeArtwork } from './pictures/store.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const imagesDir = join(root, 'assets/images');
const webIconsDir = join(root, 'public/icons');
const storeDir = join(root, 'assets/store');
// The browser build's favicon and manifest icons: the logo, at the sizes installers ask for.
const WEB_ICON_SIZES = [192, 512];
// Pictures are drawn with the whole font: their texts are not limited to the subset's characters.
const digitFont = DIGIT_FONT_SOURCE;

const PNG_SCALES = [1, 2, 3];
// GIFs grow fast with size; @2x is sharp enough for a loading animation.
const GIF_SCALES = [1, 2];

const scaledName = (name, scale, extension) => `${name}${scale === 1 ? '' : `@${scale}x`}.${extension}`;

async function writeDigitFontSubset() {
  if (!existsSync(DIGIT_FONT_SOURCE)) {
    throw new Error(`The digit font is missing: apt-get install fonts-dejavu-core (needs ${DIGIT_FONT_SOURCE})`);
  }
  const chars = digitFontCharacters(join(root, 'assets/fonts/dincond-chars.txt'));
  await writeDigitFont(DIGIT_FONT_SOURCE, join(root, 'assets/fonts/dincond.ttf'), chars);
}

function buildPicture(picture) {
  const svg = picture.svg();
  for (const scale of PNG_SCALES) {
    const file = scaledName(picture.name, scale, 'png');
    writeFileSync(join(imagesDir, file), renderPng(svg, picture.width, scale, digitFont));
  }
}

function buildAnimation(animation) {
  for (const scale of GIF_SCALES) {
    const frames = Array.from({ length: animation.frames }, (_, i) => renderRgba(animation.frame(i), animation.width, scale, digitFont));
    writeFileSync(join(imagesDir, scaledName(animation.name, scale, 'gif')), encodeGif(frames, animation.delayMs));
  }
}

function buildWebIcons(logo) {
  for (const size of WEB_ICON_SIZES) {
    writeFileSync(join(webIconsDir, `icon-${size}.png`), renderPng(logo.svg(), logo.width, size / logo.width, digitFont));
  }
}

function buildStoreArtwork() {
  mkdirSync(storeDir, { recursive: true });
  for (const art of storeArtwork) writeFileSync(join(storeDir, art.file), renderPng(art.svg(), 24, art.size / 24, digitFont));
}

function reportUnmadeFiles() {
  const made = new Set([
    ...pictures.flatMap((p) => PNG_SCALES.map((s) => scaledName(p.name, s, 'png'))),
    ...animations.flatMap((a) => GIF_SCALES.map((s) => scaledName(a.name, s, 'gif'))),
  ]);
  const others = readdirSync(imagesDir).filter((file) => !made.has(file));
  if (others.length > 0) console.warn(`Not made by this script (left as they are): ${others.join(', ')}`);
}

const wanted = new Set(process.argv.slice(2));
const selected = (item) => wanted.size === 0 || wanted.has(item.name);
const unknown = [...wanted].filter((name) => ![...pictures, ...animations].some((item) => item.name === name));
if (unknown.length > 0) {
  console.error(`Unknown picture name(s): ${unknown.join(', ')}`);
  process.exit(1);
}

await writeDigitFontSubset();
for (const picture of pictures.filter(selected)) buildPicture(picture);
for (const animation of animations.filter(selected)) buildAnimation(animation);
const logo = pictures.find((p) => p.name === 'logo');
if (logo && selected(logo)) buildWebIcons(logo);
// The store artwork goes with the logo it repeats.
if (wanted.size === 0 || wanted.has('logo')) buildStoreArtwork();
reportUnmadeFiles();
console.log(`Wrote ${pictures.filter(selected).length} pictures and ${animations.filter(selected).length} animations to assets/images.`);
