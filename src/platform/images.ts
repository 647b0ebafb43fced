// Every packaged picture, by the name the screens use for it. The phones pick the @2x/@3x file
// that fits the screen themselves; the browser build picks it in images.web.ts.
import { Image } from 'react-native';

import { imageFiles, type ImageName } from './imageFiles';

export { imageFiles as images, type ImageName };

/** A packaged picture's size in points, as the asset registry records it (null when unknown). */
export function pictureSize(name: ImageName): { width: number; height: number } | null {
  const source = Image.resolveAssetSource(imageFiles[name]);
  return source?.width && source.height ? { width: source.width, height: source.height } : null;
}
