// The browser build picks a picture's density itself; the files it asks for must exist.
import fs from 'node:fs';
import path from 'node:path';

import { imageFiles } from './imageFiles';
import { PICTURE_SCALES, pickScale, scaledUri } from './images.web';

describe('pictures by pixel ratio in the browser', () => {
  it.each([
    ['/assets/a/back.0123abcd.png', 1, '/assets/a/back.0123abcd.png'],
    ['/assets/a/back.0123abcd.png', 1.5, '/assets/a/back.0123abcd@2x.png'],
    ['/assets/a/back.0123abcd.png', 2, '/assets/a/back.0123abcd@2x.png'],
    ['/assets/a/back.0123abcd.png', 2.625, '/assets/a/back.0123abcd@3x.png'],
    ['/assets/a/back.0123abcd.png', 4, '/assets/a/back.0123abcd@3x.png'],
    ['/assets/a/gen.0123abcd.gif', 3, '/assets/a/gen.0123abcd@2x.gif'],
    ['/assets/a/back.png?platform=web', 2, '/assets/a/back@2x.png?platform=web'],
    ['/assets/a/font.ttf', 3, '/assets/a/font.ttf'],
  ])('%s at %p is %s', (uri, ratio, expected) => {
    expect(scaledUri(uri, ratio)).toBe(expected);
  });

  it('picks the smallest density at least as sharp as the screen', () => {
    expect([0.5, 1, 1.1, 2, 3, 9].map((ratio) => pickScale([1, 2, 3], ratio))).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('every packaged picture has a file at each density the browser may ask for', () => {
    const dir = path.resolve(__dirname, '../../assets/images');
    const missing = Object.keys(imageFiles).flatMap((name) => {
      const [, base, ext] = /^images\/(.+)\.([a-z]+)$/.exec(name) ?? [];
      return (PICTURE_SCALES[ext] ?? [1])
        .map((scale) => (scale === 1 ? `${base}.${ext}` : `${base}@${scale}x.${ext}`))
        .filter((file) => !fs.existsSync(path.join(dir, file)));
    });
    expect(missing).toEqual([]);
  });
});
