// The app's own pictures in the browser: at the screen's density, the must-have icons fetched
// ahead, and a picture that failed while the server was away loaded once it answers again.
import type { Page } from '@playwright/test';

import { SAMPLES } from '../server/src/seed/samples';

import { expect, offerAfterCopying, openApp, shown, test } from './fixtures';

const OWN_PICTURES = '**/assets/assets/images/**';

/** The app's pictures shown on the page: file name (hash and density kept) and whether it has drawn. */
function pictures(page: Page, within = 'body') {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) ?? document.body;
    return Array.from(root.querySelectorAll('img'))
      .filter((img) => img.src.includes('/assets/assets/images/') && img.getBoundingClientRect().width > 0)
      .map((img) => ({
        file: img.src.replace(/^.*\//, ''),
        drawn: img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility !== 'hidden',
      }));
  }, within);
}

test("pictures come at the screen's density (2x here)", async ({ page }) => {
  await openApp(page);
  await expect.poll(async () => (await pictures(page, '[data-testid="tab-bar"]')).length).toBe(2);
  for (const { file } of await pictures(page)) expect(file).toMatch(/@2x\.(png|gif)$/);
});

test('the back arrow, search icon and searching animation are fetched ahead and show with the network away', async ({ page, context }) => {
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(request.url().replace(/^.*\//, '')));
  await openApp(page);
  // The search screen's own code is fetched ahead too, once the browser is idle.
  await expect.poll(() => fetched.filter((f) => /^(back|icon_search|searching)\.|^search-.*\.js$/.test(f)).length).toBe(4);

  // Offline, the browser can show only what it already holds (a route would bypass its cache).
  await context.setOffline(true);
  const offer = await offerAfterCopying(page, SAMPLES.keyword);
  await offer.getByText('搜索', { exact: true }).click();
  const back = shown(page, 'back').locator('img');
  await expect.poll(() => back.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await context.setOffline(false);
});

test('pictures that failed while the server was away load once it answers again', async ({ page }) => {
  await page.route(OWN_PICTURES, (route) => route.abort('connectionrefused'));
  await openApp(page);
  await expect.poll(async () => (await pictures(page, '[data-testid="tab-bar"]')).length).toBe(2);
  expect((await pictures(page, '[data-testid="tab-bar"]')).some((p) => p.drawn)).toBe(false);

  await page.unroute(OWN_PICTURES);
  await expect.poll(async () => (await pictures(page, '[data-testid="tab-bar"]')).every((p) => p.drawn), { timeout: 20_000 }).toBe(true);
});
