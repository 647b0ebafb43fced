// The account road in the browser: sign-in from the account tab, balance and orders after an
// operator's order report, the withdrawal poster, WeChat binding through the stand-in, sign-out.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { Endpoints } from '../src/net/endpoints';
import { SAMPLES } from '../server/src/seed/samples';

import { apiBase, expect, freshMobile, offerAfterCopying, openApp, ops, shot, shown, signIn, tabLabel, test } from './fixtures';

async function startSignedIn(page: Page): Promise<string> {
  const mobile = freshMobile();
  await openApp(page);
  await signIn(page, mobile);
  await expect(page.getByText('未登录', { exact: true })).toHaveCount(0);
  return mobile;
}

/** Gets this user a share code the way a shopper does: search, then the purchase sheet's buy.do. */
async function shareCodeFromPurchase(page: Page): Promise<string> {
  await tabLabel(page, 'Nuvaro').click();
  const offer = await offerAfterCopying(page, SAMPLES.keyword);
  await offer.getByText('搜索', { exact: true }).click();
  const buy = page.waitForResponse((response) => response.url().includes(Endpoints.buy.path));
  await page.getByTestId('shop-item-card').first().getByText('查看详细优惠', { exact: true }).click();
  const code = ((await (await buy).json()) as { data: { pwd: string } }).data.pwd;
  await page.goto('/');
  await expect(tabLabel(page, '我的')).toBeVisible();
  return code;
}

function orderReport(pwd: string, ids: [string, string]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvel-orders-'));
  const file = path.join(dir, 'orders.csv');
  writeFileSync(
    file,
    [
      'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back',
      `${ids[0]},${pwd},无线蓝牙耳机 降噪款,${apiBase()}/media/product/digital-order-a.png,99.90,2024-05-01 10:00:00,已付款,1990`,
      `${ids[1]},${pwd},蓝牙音箱 便携款,${apiBase()}/media/product/digital-order-b.png,59.00,2024-05-02 11:30:00,已付款,500`,
    ].join('\n'),
  );
  return file;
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
  const pwd = await shareCodeFromPurchase(page);
  const stamp = String(Date.now());
  const ids: [string, string] = [`${stamp}01`, `${stamp}02`];
  await ops('import-orders', orderReport(pwd, ids));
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
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();
  await shot(page, 'account-signed-out-again');
  const after = await page.evaluate(() => [localStorage.getItem('deviceId'), localStorage.getItem('search_history'), localStorage.getItem('x-maplet-http-key')]);
  expect(after.slice(0, 2)).toEqual(before);
  expect(before[0]).toBeTruthy();
  expect(after[2]).toBeNull();
});
