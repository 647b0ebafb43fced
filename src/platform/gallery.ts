// Storage permission, capture of a drawn view and saving to the photo gallery on the phones.
import type * as ExpoMediaLibrary from 'expo-media-library';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { capturePng } from './capture';

// Saving needs write access to photos only.
const WRITE_ONLY = true;

type MediaLibrary = typeof ExpoMediaLibrary;
// Loaded on first use: the module sets up its native classes when imported, which only a save needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mediaLibrary = (): MediaLibrary => require('expo-media-library') as MediaLibrary;

/**
 * Android, before asking: 'granted' (nothing to ask), 'prompt' (the system will ask: Android 10 and
 * older, never asked), 'rationale' (refused once, so a rationale is due) or 'blocked' (after "don't ask
 * again" the system can no longer ask, and the request is left to fail silently).
 */
export async function storagePermissionBefore(): Promise<'granted' | 'prompt' | 'rationale' | 'blocked'> {
  const permission = await mediaLibrary().getPermissionsAsync(WRITE_ONLY, ['photo']);
  if (permission.status === 'granted') return 'granted';
  if (!permission.canAskAgain) return 'blocked';
  return permission.status === 'denied' ? 'rationale' : 'prompt';
}

/** Asks for the storage permission; true only when it is granted. */
export async function requestStoragePermission(): Promise<boolean> {
  const permission = await mediaLibrary().requestPermissionsAsync(WRITE_ONLY, ['photo']);
  return permission.status === 'granted';
}

/** Captures `view` alone as a PNG at `pixelRatio` times its logical size; completes with the file's address. */
export function captureView(view: RefObject<View | null>, size: { width: number; height: number }, pixelRatio: number): Promise<string> {
  return capturePng(view, size, pixelRatio, 'tmpfile');
}

/** Saves the picture file to the photo gallery; true when the gallery holds it. */
export async function saveImageToGallery(fileUri: string): Promise<boolean> {
  const { Asset } = mediaLibrary();
  const asset = await Asset.create(fileUri);
  return Boolean(asset?.id);
}
