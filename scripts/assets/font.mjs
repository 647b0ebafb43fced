// `npm run assets:font`: remakes assets/fonts/dincond.ttf from the Debian font (fonts-dejavu-core).
// `--check`: only verifies that the committed font holds every character of its list (the web build runs it).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIGIT_FONT_SOURCE, digitFontCharacters, missingCharacters, writeDigitFont } from './lib/digitFont.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const font = join(root, 'assets/fonts/dincond.ttf');
const chars = digitFontCharacters(join(root, 'assets/fonts/dincond-chars.txt'));

if (process.argv.includes('--check')) {
  const lacking = missingCharacters(font, chars);
  if (lacking.length > 0) {
    console.error(
      `assets/fonts/dincond.ttf lacks ${lacking.map((c) => JSON.stringify(c)).join(' ')} of assets/fonts/dincond-chars.txt: run "npm run assets:font".`,
    );
    process.exit(1);
  }
} else {
  if (!existsSync(DIGIT_FONT_SOURCE)) {
    console.error(`The digit font's source is missing: apt-get install fonts-dejavu-core (needs ${DIGIT_FONT_SOURCE}).`);
    process.exit(1);
  }
  const size = await writeDigitFont(DIGIT_FONT_SOURCE, font, chars);
  console.log(`Wrote assets/fonts/dincond.ttf: ${chars.length} characters, ${size} bytes.`);
}
