// The browser build's pictures: the export holds name@2x / name@3x beside each file, but a
// packaged picture resolves to its 1x address only, so the density is chosen here.
import { PixelRatio } from 'react-native';

import { imageFiles, type ImageName } from './imageFiles';

export type { ImageName };

/** The densities the picture script writes for each kind of file (GIFs stop at @2x). */
export const PICTURE_SCALES: Record<string, readonly number[]> = { png: [1, 2, 3], gif: [1, 2] };

interface PictureSource {
  uri: string;
  width?: number;
  height?: number;
}

/** The smallest density at least as sharp as the screen, else the sharpest there is. */
export function pickScale(scales: readonly number[], pixelRatio: number): number {
  return scales.find((scale) => scale >= pixelRatio) ?? scales[scales.length - 1] ?? 1;
}

/** The address of a picture's file at the density that fits `pixelRatio`. */
export function scaledUri(uri: string, pixelRatio: number): string {
  const match = /^(.*)\.([a-z0-9]+)(\?.*)?$/i.exec(uri);
  const scales = match ? PICTURE_SCALES[match[2].toLowerCase()] : undefined;
  if (!match || !scales) return uri;
  const scale = pickScale(scales, pixelRatio);
  return scale === 1 ? uri : `${match[1]}@${scale}x.${match[2]}${match[3] ?? ''}`;
}

function isPictureSource(file: unknown): file is PictureSource {
  return typeof file === 'object' && file !== null && typeof (file as Partial<PictureSource>).uri === 'string';
}

function forScreen(file: unknown, pixelRatio: number): unknown {
  if (!isPictureSource(file)) return file;
  return { uri: scaledUri(file.uri, pixelRatio), width: file.width, height: file.height };
}

const ratio = PixelRatio.get();

export const images = Object.fromEntries(
  Object.entries(imageFiles).map(([name, file]) => [name, forScreen(file, ratio)]),
) as unknown as typeof imageFiles;

/** A packaged picture's size in points, as the export records it (null when unknown). */
export function pictureSize(name: ImageName): { width: number; height: number } | null {
  const source: unknown = images[name];
  return isPictureSource(source) && source.width && source.height ? { width: source.width, height: source.height } : null;
}

/** The address the browser loads a picture from (null when it is not an exported file). */
export function pictureUri(name: ImageName): string | null {
  const source: unknown = images[name];
  return isPictureSource(source) ? source.uri : null;
}
