// `tsx scripts/web/prerender.ts <export dir>`: writes the app's shell into the exported index.html,
// so that the browser paints the tab bar and the home screen's frame from the page itself while
// the scripts download and start. The shell is the app's own first frame, drawn by the export in
// Chromium at a phone's size (390×844, 2× pictures) with no stored data and no backend, and taken
// the moment React commits it: before any reply, dialog or toast. The copy is inert and hidden
// from screen readers; React replaces it with the live app on its first commit, and the style
// sheet is the one react-native-web takes over and adds to.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';
import Fastify from 'fastify';

import { chromiumPath } from '../../e2e/chromium';
import { installWebBuild } from '../../server/src/pages/web';

import { PRERENDERED_ATTRIBUTE, withShell } from './shellPage';

const SHELL_MARKER = '[data-testid="tab-bar"]';
const TIMEOUT_MS = 60_000;

interface Shell {
  html: string;
  css: string;
}

/** Runs in the page before its scripts: keeps a copy of the root and the style sheet when the shell first commits. */
function captureShell(options: { marker: string; attribute: string }): void {
  const page = window as unknown as { shell?: Shell };
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root?.querySelector(options.marker)) return;
    observer.disconnect();
    const copy = root.cloneNode(true) as HTMLElement;
    for (const element of Array.from(copy.querySelectorAll('[data-testid]'))) element.removeAttribute('data-testid');
    for (const element of Array.from(copy.children)) {
      element.setAttribute(options.attribute, '');
      element.setAttribute('aria-hidden', 'true');
      element.setAttribute('inert', '');
      (element as HTMLElement).style.pointerEvents = 'none';
    }
    const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
    const css = sheet ? Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n') : '';
    page.shell = { html: copy.innerHTML, css };
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function drawShell(dist: string): Promise<Shell> {
  const app = Fastify();
  const web = await installWebBuild(app, dist);
  app.setNotFoundHandler((request, reply) => (request.url.startsWith('/api/') ? reply.code(503).send() : web.sendIndex(reply)));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(captureShell, { marker: SHELL_MARKER, attribute: PRERENDERED_ATTRIBUTE });
    await page.goto(address);
    await page.waitForFunction(() => (window as unknown as { shell?: Shell }).shell !== undefined, undefined, { timeout: TIMEOUT_MS });
    return await page.evaluate(() => (window as unknown as { shell: Shell }).shell);
  } finally {
    await browser.close();
    await app.close();
  }
}

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const indexFile = path.join(dist, 'index.html');
  const shell = await drawShell(dist);
  fs.writeFileSync(indexFile, withShell(fs.readFileSync(indexFile, 'utf8'), shell.html, shell.css));
  console.log(`Prerendered the shell into index.html (${shell.html.length} bytes of markup, ${shell.css.length} of styles).`);
}

main().catch((error: unknown) => {
  console.error(`Prerendering the shell failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
