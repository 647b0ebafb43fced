// The digit font "dincond": DejaVu Sans Condensed Bold cut down to the characters the screens draw
// with it (assets/fonts/dincond-chars.txt), so the browser build does not fetch 650 KB for digits.
import { readFileSync, writeFileSync } from 'node:fs';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

export const DIGIT_FONT_SOURCE = '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf';

/** The characters the font must hold, one file line or more; line breaks are not characters. */
export function digitFontCharacters(charsFile) {
  return [...new Set(readFileSync(charsFile, 'utf8').replace(/[\r\n]/g, ''))];
}

function codePointsOf(fontBytes) {
  return new Set(new Face(new Blob(fontBytes), 0).collectUnicodes());
}

/** The characters of `chars` that the font file lacks. */
export function missingCharacters(fontFile, chars) {
  const held = codePointsOf(readFileSync(fontFile));
  return chars.filter((ch) => !held.has(ch.codePointAt(0)));
}

/** Writes the subset of `sourceFile` to `targetFile`; throws when the source lacks a character. */
export async function writeDigitFont(sourceFile, targetFile, chars) {
  const lacking = missingCharacters(sourceFile, chars);
  if (lacking.length > 0) {
    throw new Error(
      `${sourceFile} has no glyph for ${lacking.map((c) => JSON.stringify(c)).join(' ')}: take them out of the character list or pick another font`,
    );
  }
  const subset = await subsetFont(readFileSync(sourceFile), chars.join(''), { targetFormat: 'truetype' });
  writeFileSync(targetFile, subset);
  return subset.length;
}
