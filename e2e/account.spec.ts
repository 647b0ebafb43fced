// The account road in the browser: sign-in from the account tab, balance and orders after an
// operator's order report, the withdrawal poster, WeChat binding through the stand-in, sign-out.
import type { Page } from '@playwright/test';

import { Endpoints } from '../src/contract/endpoints';

import { expect, freshMobile, openApp, ops, reportedOrders, shot, shown, signIn, tabLabel, test } from './fixtures';

async function startSignedIn(page: Page): Promise<string> {
  const mobile = freshMobile();
  await openApp(page);
  await signIn(page, mobile);
  await expect(page.getByText('未登录', { exact: true })).toHaveCount(0);
  return mobile;
}

test('signing in from the account tab shows the avatar and nickname', async ({ page }) => {
  await openApp(page);
  await tabLabel(page, '我的').click();
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();
  await shot(page, 'account-signed-out');
  await signIn(page, freshMobile());
  await expect(page.getByTestId('account-avatar')).toBeVisible();
  await expect(page.getByText('未登录', { exact: true })).toHaveCount(0);
  await shot(page, 'account-signed-in');
});

test('balance and orders follow the operator\'s order report and settlement; "提现" shows the QR poster', async ({ page }) => {
  await startSignedIn(page);
  const { ids } = await reportedOrders(page);
  await ops('settle-orders', ids[0]);

  await tabLabel(page, '我的').click();
  await page.getByText('我的账户', { exact: true }).click();
  await expect(shown(page, 'profile-income')).toHaveText('¥19.90');
  await expect(shown(page, 'profile-wait2settle')).toHaveText('¥5.00');
  await expect(shown(page, 'profile-balance')).toHaveText('¥19.90');
  await shot(page, 'account-profile');

  const qr = page.waitForResponse((response) => response.url().includes(Endpoints.botQRCode.path));
  await page.getByText('提现', { exact: true }).filter({ visible: true }).last().click();
  const address = ((await (await qr).json()) as { data: { qrcode: string } }).data.qrcode;
  await expect(shown(page, 'qrcode-poster')).toBeVisible();
  await expect(page.locator(`img[src="${address}"]`)).toBeVisible();
  await shot(page, 'account-qrcode');

  const download = page.waitForEvent('download');
  await page.getByText('保存到相册', { exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('图片已保存至相册', { exact: true })).toBeVisible();

  await page.goto('/');
  await tabLabel(page, '我的').click();
  await page.getByText('我的订单', { exact: true }).click();
  const cards = shown(page, 'order-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: `订单编号：${ids[0]}` }).getByText('已结算', { exact: true })).toBeVisible();
  await expect(cards.filter({ hasText: `订单编号：${ids[1]}` }).getByText('已付款', { exact: true })).toBeVisible();
  await expect(cards.filter({ hasText: ids[0] }).getByText('预计赚¥19.9', { exact: true })).toBeVisible();
  await expect(cards.filter({ hasText: ids[1] }).getByText('付款金额¥59.00', { exact: true })).toBeVisible();
  const pictures = cards.locator('img[src*="/media/product/digital-order-"]');
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  await shot(page, 'account-orders');
});

test('settings bind WeChat through the stand-in, and sign-out keeps the device ID and search history', async ({ page }) => {
  await startSignedIn(page);
  await page.getByText('设置', { exact: true }).click();
  // The signed-out form shows "立即绑定" too; the sign-out button tells that the user has been read.
  await expect(page.getByText('退出登录', { exact: true })).toBeVisible();
  await expect(page.getByText('立即绑定', { exact: true })).toBeVisible();
  await page.getByText('立即绑定', { exact: true }).click();
  await expect(page.getByText('模拟微信授权', { exact: true })).toBeVisible();
  await page.getByTestId('wechat-nickname').fill('微信测试号');
  await page.getByText('确认授权', { exact: true }).click();
  await expect(page.getByText('绑定成功', { exact: true })).toBeVisible();
  await expect(page.getByText('微信测试号', { exact: true })).toBeVisible();
  await expect(page.getByText('立即绑定', { exact: true })).toHaveCount(0);
  await shot(page, 'account-setting-bound');

  await page.evaluate(() => localStorage.setItem('search_history', JSON.stringify(['蓝牙耳机'])));
  const before = await page.evaluate(() => [localStorage.getItem('deviceId'), localStorage.getItem('search_history')]);
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('确定要退出登录吗？', { exact: true })).toBeVisible();
  await page.getByText('退出', { exact: true }).click();
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();
  await shot(page, 'account-signed-out-again');
  const after = await page.evaluate(() => [
    localStorage.getItem('deviceId'),
    localStorage.getItem('search_history'),
    localStorage.getItem('x-maplet-http-key'),
  ]);
  expect(after.slice(0, 2)).toEqual(before);
  expect(before[0]).toBeTruthy();
  expect(after[2]).toBeNull();
});
