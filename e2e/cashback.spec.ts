// Cash-back in the browser: the ledger after a settled and a reversed order, and claiming a missed order.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, freshMobile, openApp, orderReport, ops, reportedOrders, shot, shown, signIn, tabLabel, test } from './fixtures';

/** A report of orders placed with a share code nobody holds: stored for nobody until claimed. */
function reportOfNobody(id: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'orvel-orders-')), 'orders.csv');
  writeFileSync(
    file,
    [
      'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back',
      `${id},NobodysCode1,智能手环 运动款,,129.00,2024-05-03 09:00:00,已付款,880`,
    ].join('\n'),
  );
  return file;
}

async function openAccountScreen(page: Page, name: '我的账户' | '我的订单') {
  await page.goto('/');
  await tabLabel(page, '我的').click();
  await page.getByText(name, { exact: true }).click();
}

test('"收支明细" lists the credit of a settled order and the reversal of one refunded after it', async ({ page }) => {
  await openApp(page);
  await signIn(page, freshMobile());
  const { pwd, ids } = await reportedOrders(page);
  await ops('settle-orders', ...ids);
  // A later report: the second order was refunded after it was settled.
  const later = orderReport(pwd, ids);
  writeFileSync(later, readFileSync(later, 'utf8').replace(/已付款,500$/, '已失效,500'));
  await ops('import-orders', later);

  await openAccountScreen(page, '我的账户');
  await expect(shown(page, 'profile-income')).toHaveText('¥19.90');
  await expect(shown(page, 'profile-balance')).toHaveText('¥19.90');
  await shown(page, 'profile-ledger').click();
  const entries = shown(page, 'ledger-entry');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('返现扣回（订单失效）');
  await expect(entries.nth(0)).toContainText('蓝牙音箱 便携款');
  await expect(entries.nth(0)).toContainText(`订单编号：${ids[1]}`);
  await expect(entries.nth(0).getByTestId('ledger-amount')).toHaveText('-¥5.00');
  await expect(entries.nth(1).getByTestId('ledger-amount')).toHaveText('+¥5.00');
  await expect(entries.nth(2)).toContainText('返现到账');
  await expect(entries.nth(2).getByTestId('ledger-amount')).toHaveText('+¥19.90');
  await shot(page, 'ledger');
});

test('"订单找回" gives a reported order to the user whose amount matches, and keeps an unknown number for later', async ({ page }) => {
  await openApp(page);
  await signIn(page, freshMobile());
  const reported = `${Date.now()}77`;
  await ops('import-orders', reportOfNobody(reported));

  await openAccountScreen(page, '我的订单');
  await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();
  await shown(page, 'orders-claim').click();
  await expect(page.getByText('订单找回', { exact: true }).filter({ visible: true })).toBeVisible();
  const field = shown(page, 'claim-order-id');
  const amount = shown(page, 'claim-amount');
  await field.fill('12345');
  await amount.fill('129.00');
  await shown(page, 'claim-submit').click();
  await expect(page.getByText('请输入正确的订单号', { exact: true })).toBeVisible();
  // A wrong amount, the right one and an unknown number all get the same answer.
  const unknown = `${Date.now()}88`;
  for (const [number, paid] of [
    [reported, '12.90'],
    [reported, '129'],
    [unknown, '10.00'],
  ]) {
    await field.fill(number);
    await amount.fill(paid);
    await shown(page, 'claim-submit').click();
    await expect(shown(page, 'claim-answer')).toHaveText('已提交，订单同步后自动找回');
  }
  await shot(page, 'order-claim');

  await openAccountScreen(page, '我的订单');
  const cards = shown(page, 'order-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(`订单编号：${unknown}`);
  await expect(cards.nth(0)).toContainText('找回中');
  await expect(cards.nth(1)).toContainText(`订单编号：${reported}`);
  await expect(cards.nth(1)).toContainText('预计赚¥8.8');
});
