/** The phones' pictures are packaged with the app: nothing to fetch ahead or retry. */
export function preparePictures(): void {}
