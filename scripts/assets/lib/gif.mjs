// Encodes rendered frames as one looping GIF.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';

// gifenc is CommonJS; require keeps its named functions without a default-import detour.
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)('gifenc');

/** frames: RGBA images of one size, drawn on an opaque background. */
export function encodeGif(frames, delayMs) {
  const { width, height } = frames[0];
  // One palette shared by all frames, so flat colours do not flicker from frame to frame.
  const sample = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((frame, i) => sample.set(frame.pixels, i * width * height * 4));
  const palette = quantize(sample, 256, { format: 'rgb565' });
  const gif = GIFEncoder();
  frames.forEach((frame, i) => {
    const index = applyPalette(frame.pixels, palette, 'rgb565');
    gif.writeFrame(index, width, height, i === 0 ? { palette, delay: delayMs, repeat: 0 } : { delay: delayMs });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
