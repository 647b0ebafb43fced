import { Image } from 'expo-image';

/** 1000 MiB (0x3E800000 bytes) of decoded pictures may stay in memory. */
export const DECODED_IMAGE_CACHE_BYTES = 1_048_576_000;

/** Widens the decoded-image memory cache by bytes; its limit on the number of entries stays as it is. */
export function widenImageCache(): void {
  Image.configureCache({ maxMemoryCost: DECODED_IMAGE_CACHE_BYTES });
}
