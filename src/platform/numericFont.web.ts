// The browser does not wait for the digit font: text draws at once in a fallback face and takes
// "dincond" when the file has arrived (font-display: swap).
const fontModule = require('../../assets/fonts/dincond.ttf') as string | { uri: string };

let declared = false;

function declareFontFace(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const uri = typeof fontModule === 'string' ? fontModule : fontModule.uri;
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:"dincond";src:url("${uri}") format("truetype");font-display:swap}`;
  document.head.appendChild(style);
}

export function useNumericFont(): boolean {
  declareFontFace();
  return true;
}
