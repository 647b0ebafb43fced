// A browser has no photo gallery: the captured picture is downloaded as a PNG file instead.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { capturePng } from './capture';

/** The browser asks nothing before a download. */
export async function storagePermissionBefore(): Promise<'granted' | 'prompt' | 'rationale' | 'blocked'> {
  return 'granted';
}

export async function requestStoragePermission(): Promise<boolean> {
  return true;
}

/** Draws `view`'s page element onto a canvas (html2canvas, through view-shot) at `pixelRatio`; a PNG data URL. */
export function captureView(view: RefObject<View | null>, size: { width: number; height: number }, pixelRatio: number): Promise<string> {
  return capturePng(view, size, pixelRatio, 'data-uri');
}

const DOWNLOAD_NAME = 'qrcode.png';

/** Downloads the picture as a file. */
export async function saveImageToGallery(dataUrl: string): Promise<boolean> {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = DOWNLOAD_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
