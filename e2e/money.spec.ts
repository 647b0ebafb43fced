// The money road in the browser: a pasted keyword becomes coupon offers, an offer the purchase sheet,
// and the sheet's button leaves the share code on the clipboard.
import type { Page } from '@playwright/test';

import { Endpoints } from '../src/contract/endpoints';
import { SAMPLES } from '../server/src/seed/samples';

import { comeBack, expect, freshMobile, offerAfterCopying, openApp, readClipboard, shot, shown, signInHere, test } from './fixtures';

const INSTALL_TAOBAO = '请安装并打开手机淘宝APP进行领取';

/** From the clipboard offer to the coupon list of the keyword. */
async function searchKeyword(page: Page): Promise<void> {
  await openApp(page);
  const offer = await offerAfterCopying(page, SAMPLES.keyword);
  await offer.getByText('搜索', { exact: true }).click();
  await expect(shown(page, 'top-bar-title')).toHaveText('搜券');
  await expect(page.getByTestId('search-field')).toHaveValue(SAMPLES.keyword);
  await expect(page.getByTestId('shop-item-card').first()).toBeVisible();
}

test('a pasted keyword is searched and listed as coupon offers', async ({ page }) => {
  await searchKeyword(page);
  const first = page.getByTestId('shop-item-card').first();
  await expect(first.getByText('查看详细优惠', { exact: true })).toBeVisible();
  await expect(first.getByText(/^月销/)).toBeVisible();
  await expect(first.getByText(' 优惠价', { exact: true })).toBeVisible();
  await shot(page, 'money-search-list');
});

test('signing in from an offer continues to the purchase sheet, whose button hands the go.do code over', async ({ page }) => {
  await searchKeyword(page);
  const first = page.getByTestId('shop-item-card').first();
  const salePrice = await first.getByTestId('sale-price').textContent();
  await first.getByText('查看详细优惠', { exact: true }).click();

  await expect(page.getByText('手机号登录/注册', { exact: true })).toBeVisible();
  await expect(page.getByText('登 录', { exact: true })).toBeVisible();
  await shot(page, 'money-login');

  const buy = page.waitForResponse((response) => response.url().includes(Endpoints.buy.path));
  await signInHere(page, freshMobile());
  const buyData = ((await (await buy).json()) as { data: { pwd: string; pwd_type: string } }).data;
  const sheet = page.getByTestId('purchase-sheet');
  await expect(sheet.getByText('复制口令至淘宝', { exact: true })).toBeVisible();
  await expect(sheet.getByText(`直播间价¥${salePrice}`, { exact: true })).toBeVisible();
  await expect(page.getByText('手机号登录/注册')).toHaveCount(0);
  await shot(page, 'money-sheet');

  // The offer column opens the rules page with its own title; the sheet waits underneath.
  await sheet.getByTestId('offer-column').click();
  const ownTitle = buyData.pwd_type === 'cb' ? '下单返现规则' : '购物补贴规则';
  await expect(shown(page, 'top-bar-title')).toHaveText(ownTitle);
  await expect(page.frameLocator('iframe').getByRole('heading', { name: ownTitle })).toBeVisible();
  await shot(page, 'money-policy');
  await shown(page, 'back').click();
  await expect(sheet).toBeVisible();

  const go = page.waitForResponse((response) => response.url().includes(Endpoints.go.path));
  await sheet.getByText('复制口令至淘宝', { exact: true }).click();
  const goReply = await go;
  expect(new URL(goReply.url()).searchParams.get('pwd')).toBe(buyData.pwd);
  const code = ((await goReply.json()) as { data: { pwd: string } }).data.pwd;
  await expect(page.getByText(INSTALL_TAOBAO, { exact: true })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(await readClipboard(page)).toBe(code);

  // The app's own code is not offered back when the user returns.
  await comeBack(page);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('search-offer')).toHaveCount(0);
});

test('backing out of the login screen leaves the list as it was', async ({ page }) => {
  await searchKeyword(page);
  await page.getByText('查看详细优惠', { exact: true }).first().click();
  await page.getByTestId('close').click();
  await expect(page.getByTestId('shop-item-card').first()).toBeVisible();
  await expect(page.getByTestId('purchase-sheet')).toHaveCount(0);
  await expect(page.getByTestId('gif-loading-overlay')).toHaveCount(0);
});

test('the login fields refuse a character beyond their limit wherever the caret is', async ({ page }) => {
  await searchKeyword(page);
  await page.getByText('查看详细优惠', { exact: true }).first().click();
  const cases: [string, string, string][] = [
    ['输入手机号', '13800138000', '9'],
    ['输入验证码', '123456', '7'],
  ];
  for (const [hint, full, extra] of cases) {
    const field = page.getByPlaceholder(hint);
    await field.fill(full);
    await field.press('Home');
    await field.pressSequentially(extra);
    await expect(field).toHaveValue(full);
  }
  // A paste into the empty field is cut first, then its non-digits are dropped.
  const phone = page.getByPlaceholder('输入手机号');
  await phone.fill('123-4567-8901');
  await expect(phone).toHaveValue('123456789');
});
