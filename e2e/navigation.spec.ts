// One page stack in the browser: the back button and Escape walk it, and a dialog that arrives
// over a waiting overlay is closed by its own buttons only.
import type { Page } from '@playwright/test';

import { Endpoints } from '../src/contract/endpoints';
import { SAMPLES } from '../server/src/seed/samples';

import { comeBack, expect, freshMobile, offerAfterCopying, openApp, putOnClipboard, shot, shown, signIn, tabLabel, test } from './fixtures';

const OFFER_TITLE = '智能搜索查询同款比价';

async function searchKeyword(page: Page): Promise<void> {
  const offer = await offerAfterCopying(page, SAMPLES.keyword);
  await offer.getByText('搜索', { exact: true }).click();
  await expect(shown(page, 'top-bar-title')).toHaveText('搜券');
  await expect(page.getByTestId('shop-item-card').first()).toBeVisible();
}

test('an offer arriving over a waiting overlay: the reply closes only the overlay, the offer only by its own buttons', async ({ page }) => {
  await openApp(page);
  await signIn(page, freshMobile());
  await tabLabel(page, 'Nuvaro').click();
  await searchKeyword(page);
  // buy.do answers after 3 s.
  await page.route(`**${Endpoints.buy.path}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await page.getByTestId('shop-item-card').first().getByText('查看详细优惠', { exact: true }).click();
  await expect(page.getByTestId('gif-loading-overlay')).toBeVisible();

  const offer = await offerAfterCopying(page, 'https://live.douyin.com/700002');
  await shot(page, 'navigation-offer-over-overlay');
  await expect(page.getByTestId('purchase-sheet')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('gif-loading-overlay')).toHaveCount(0);
  await expect(offer).toHaveCount(1);
  await shot(page, 'navigation-sheet-over-offer');

  // Escape closes the sheet; the offer is then on top and keeps the focus inside it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('purchase-sheet')).toHaveCount(0);
  await expect(offer).toBeVisible();
  await expect(page.getByRole('dialog', { name: OFFER_TITLE })).toBeVisible();
  await offer.getByText('取消', { exact: true }).click();
  await expect(offer).toHaveCount(0);
  await expect(page.getByTestId('shop-item-card').first()).toBeVisible();
});

test('the browser back button walks the app: a dialog first, then the page, never out of the app', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Nuvaro');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await searchKeyword(page);
  await expect(page).toHaveTitle('搜券');

  await putOnClipboard(page, 'https://live.douyin.com/700003');
  await comeBack(page);
  const offer = page.getByTestId('search-offer');
  await expect(offer).toBeVisible();

  await page.goBack();
  await expect(offer).toHaveCount(0);
  await expect(shown(page, 'top-bar-title')).toHaveText('搜券');

  await page.goBack();
  await expect(page.getByTestId('search-field')).toHaveCount(0);
  await expect(tabLabel(page, 'Nuvaro')).toBeVisible();
  await expect(page).toHaveTitle('Nuvaro');
  expect(new URL(page.url()).origin).toBe(new URL(await page.evaluate(() => location.href)).origin);

  // A page opened again, closed by the app's own back icon, leaves no step behind: one more Back
  // from the shell would leave the app, so the history holds no extra entry.
  await searchKeyword(page);
  await page.getByTestId('back').last().click();
  await expect(tabLabel(page, 'Nuvaro')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (history.state as { orvelBack?: boolean } | null)?.orvelBack ?? false)).toBe(false);
});

test('Escape closes the offer but never the consent dialog', async ({ page }) => {
  await openApp(page, { consent: 'none' });
  const consent = page.getByTestId('consent-dialog');
  await expect(consent).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(consent).toBeVisible();
  await consent.getByText('同意', { exact: true }).click();

  const offer = await offerAfterCopying(page, 'https://live.douyin.com/700004');
  // A modal dialog: the focus is inside it, Tab keeps it there, and what is under it is inert.
  const dialog = page.getByRole('dialog', { name: OFFER_TITLE });
  await expect(dialog).toBeFocused();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await expect(page.getByRole('button', { name: '我的' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(offer).toHaveCount(0);
});

test('a page whose code cannot be fetched says so and leads back; the next opening fetches it', async ({ page }) => {
  const LOGIN_CODE = '**/_expo/static/js/web/login-*.js';
  await page.route(LOGIN_CODE, (route) => route.abort('connectionrefused'));
  await openApp(page);
  await tabLabel(page, '我的').click();
  await page.getByText('未登录', { exact: true }).click();
  await expect(shown(page, 'network-error')).toHaveText('网络请求失败');
  // Untitled: the tab shows the app's name, and a screen reader meets no empty heading.
  await expect(page).toHaveTitle('Nuvaro');
  await expect(page.getByRole('heading')).toHaveCount(0);
  await shot(page, 'screen-code-unavailable');

  await shown(page, 'back').click();
  await expect(page.getByTestId('network-error')).toHaveCount(0);
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();

  await page.unroute(LOGIN_CODE);
  await page.getByText('未登录', { exact: true }).click();
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  await expect(page.getByTestId('network-error')).toHaveCount(0);
});
