// Every packaged picture, by the name the screens use for it. The phones pick the @2x/@3x file
// that fits the screen themselves; the browser build picks it in images.web.ts.
export { imageFiles as images, type ImageName } from './imageFiles';
