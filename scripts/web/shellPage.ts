// The exported index.html with the app's shell written in: the markup inside the root element,
// the styles as react-native-web's own style sheet (which it takes over when the scripts start).

/** Marks the top elements of the written-in shell. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

const EMPTY_ROOT = '<div id="root"></div>';

export function withShell(indexHtml: string, markup: string, css: string): string {
  if (!indexHtml.includes(EMPTY_ROOT)) throw new Error('index.html has no empty <div id="root"></div> to draw the shell in');
  if (/<\/style/i.test(css)) throw new Error('the shell styles hold "</style"');
  if (!indexHtml.includes('</head>')) throw new Error('index.html has no </head>');
  return indexHtml
    .replace('</head>', () => `<style id="react-native-stylesheet">${css}</style></head>`)
    .replace(EMPTY_ROOT, () => `<div id="root">${markup}</div>`);
}
