/** 1000 MiB (0x3E800000 bytes) of decoded pictures may stay in memory. */
export const DECODED_IMAGE_CACHE_BYTES = 1_048_576_000;

/**
 * Android's picture loader sizes its memory cache from the device's memory and offers no setting
 * to JavaScript; the browser keeps decoded pictures itself. Nothing to do on either.
 */
export function widenImageCache(): void {}
