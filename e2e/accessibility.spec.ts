// Accessibility in the browser: axe-core over every screen and dialog of the three roads (main,
// comparison, account), and the hit areas of the small controls.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { SAMPLES } from '../server/src/seed/samples';

import { expect, freshMobile, offerAfterCopying, openApp, shown, signIn, signInHere, tabLabel, test } from './fixtures';

// The colours are the design's own; every other serious or critical finding counts.
const SPEC_COLOURS = ['color-contrast'];
const COUNTED = new Set(['serious', 'critical']);

/** The serious and critical axe findings of what the page shows now, one line each. */
async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(SPEC_COLOURS).analyze();
  return results.violations
    .filter((violation) => COUNTED.has(violation.impact ?? ''))
    .map((violation) => {
      const targets = violation.nodes.slice(0, 3).map((node) => node.target.join(' '));
      const more = violation.nodes.length > 3 ? ` and ${violation.nodes.length - 3} more` : '';
      return `${violation.id} (${violation.impact}, ${violation.nodes.length}): ${targets.join(' | ')}${more}`;
    });
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await findings(page), `axe findings on ${what}`).toEqual([]);
}

/** The smallest box a tap lands in must be at least 44 × 44. */
async function expectTapTarget(target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  expect(box, `${what} is on screen`).not.toBeNull();
  expect(Math.round(Math.min(box?.width ?? 0, box?.height ?? 0)), `${what}: ${box?.width} × ${box?.height}`).toBeGreaterThanOrEqual(44);
}

/** The dialog or sheet on top, as the dialog layer draws it. */
function dialogLayer(page: Page): Locator {
  return page.locator('[data-testid="dialog"], [data-testid="sheet"]').last();
}

/** A modal dialog: axe finds nothing, focus is inside it, and Tab keeps it there. */
async function expectModal(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  const layer = dialogLayer(page);
  const focusInside = () => layer.evaluate((element) => element.contains(document.activeElement));
  expect(await focusInside(), `focus moves into ${what}`).toBe(true);
  for (let step = 0; step < 8; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(), `Tab ${step + 1} stays in ${what}`).toBe(true);
  }
}

test.describe('main road', () => {
  test('home tabs, search results and login', async ({ page }) => {
    await openApp(page);
    await expect(shown(page, 'hot-room').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expectAccessible(page, 'home: hot list');
    await page.getByText('查询足迹', { exact: true }).click();
    await expect(shown(page, 'history-empty')).toBeVisible();
    await expectAccessible(page, 'home: history');
    await page.getByText('比价教程', { exact: true }).click();
    await expect(shown(page, 'guide-picture')).toBeInViewport();
    await expectAccessible(page, 'home: tutorial');

    const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
    await box.fill(SAMPLES.keyword);
    await box.press('Enter');
    await expect(shown(page, 'shop-item-card').first()).toBeVisible();
    await expectAccessible(page, 'search results');
    await shown(page, 'buy-button').first().click();
    await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
    await expectAccessible(page, 'login');
  });

  test('reading order: the home search box comes first', async ({ page }) => {
    await openApp(page);
    await expect(shown(page, 'hot-room').first()).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByPlaceholder('复制抖音直播链接或抖音商品链接')).toBeFocused();
  });
});

test.describe('comparison road', () => {
  test('promotions and recommendation', async ({ page }) => {
    await openApp(page);
    await shown(page, 'hot-room-header').first().click();
    await expect(shown(page, 'promotion-row').first()).toBeVisible();
    await expectAccessible(page, 'promotions');
    await shown(page, 'promotion-row').first().click();
    await expect(shown(page, 'shop-item-card').first()).toBeVisible();
    await expectAccessible(page, 'recommendation');
  });
});

test.describe('account road', () => {
  test('account tab, balance, withdrawal poster, orders and settings', async ({ page }) => {
    await openApp(page);
    await tabLabel(page, '我的').click();
    await expect(page.getByText('未登录', { exact: true })).toBeVisible();
    await expectAccessible(page, 'account tab, signed out');
    await signIn(page, freshMobile());
    await expectAccessible(page, 'account tab, signed in');

    await page.getByText('我的账户', { exact: true }).click();
    await expect(shown(page, 'profile-balance')).toBeVisible();
    await expectAccessible(page, 'balance');
    await shown(page, 'profile-withdraw').click();
    await expect(shown(page, 'qrcode-image')).toBeVisible();
    await expectAccessible(page, 'withdrawal poster');
    await shown(page, 'back').click();
    await shown(page, 'profile-withdraw-alipay').click();
    await expect(shown(page, 'withdraw-payee-form')).toBeVisible();
    await expectAccessible(page, 'withdrawal to Alipay');
    await shown(page, 'back').click();
    await shown(page, 'back').click();

    await page.getByText('消息', { exact: true }).click();
    await expect(page.getByText('暂无消息', { exact: true })).toBeVisible();
    await expectAccessible(page, 'notices');
    await shown(page, 'back').click();

    await page.getByText('我的订单', { exact: true }).click();
    await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();
    await expectAccessible(page, 'orders');
    await shown(page, 'back').click();

    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByText('退出登录', { exact: true })).toBeVisible();
    await expectAccessible(page, 'settings');
  });
});

// Each dialog is a modal dialog: role, focus moved in and kept in, a backdrop without an English name.
test.describe('dialogs of the three roads', () => {
  test('the clipboard offer (main road)', async ({ page }) => {
    await openApp(page);
    await offerAfterCopying(page, SAMPLES.keyword);
    await expectModal(page, 'clipboard offer');
  });

  test('the purchase sheet (main and comparison roads)', async ({ page }) => {
    await openApp(page);
    await shown(page, 'hot-room-header').first().click();
    await shown(page, 'promotion-row').first().click();
    await shown(page, 'buy-button').first().click();
    await signInHere(page, freshMobile());
    await expect(page.getByTestId('purchase-sheet')).toBeVisible();
    await expectModal(page, 'purchase sheet');
  });

  test('the consent dialog', async ({ page }) => {
    await openApp(page, { consent: 'none' });
    await expectModal(page, 'consent dialog');
  });

  test('the not-recognised dialog (main road)', async ({ page }) => {
    await openApp(page);
    const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
    await box.fill(SAMPLES.unknownText);
    await box.press('Enter');
    await expect(page.getByText('无法识别出该直播间', { exact: true })).toBeVisible();
    await expectModal(page, 'not-recognised dialog');
  });

  test('the WeChat dialog (account road)', async ({ page }) => {
    await openApp(page);
    await signIn(page, freshMobile());
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('立即绑定', { exact: true }).click();
    await expect(page.getByTestId('wechat-auth-dialog')).toBeVisible();
    await expectModal(page, 'WeChat dialog');
  });
});

test.describe('tap targets', () => {
  test('the small controls take taps in at least 44 × 44', async ({ page }) => {
    await openApp(page);
    await expect(shown(page, 'hot-room').first()).toBeVisible();
    await expectTapTarget(page.getByTestId('home-search-icon'), 'home search icon');
    await expectTapTarget(shown(page, 'hot-room-header').first(), 'hot-room header');
    await shown(page, 'hot-room-header').first().click();
    await shown(page, 'promotion-row').first().click();
    await expectTapTarget(shown(page, 'buy-button').first(), '查看详细优惠');
    await expectTapTarget(shown(page, 'back'), 'back');

    const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
    await page.goto('/');
    await expect(box).toBeVisible();
    await box.fill(SAMPLES.keyword);
    await box.press('Enter');
    await expect(shown(page, 'shop-item-card').first()).toBeVisible();
    await expectTapTarget(shown(page, 'clear-query'), 'search clear icon');
    await expectTapTarget(shown(page, 'search-field'), 'search field');
    await expectTapTarget(shown(page, 'search-button'), '查询');

    await page.goto('/');
    const offer = await offerAfterCopying(page, SAMPLES.liveRoomLink);
    for (const label of ['搜索', '取消']) await expectTapTarget(offer.getByRole('button', { name: label, exact: true }), `offer ${label}`);
    await offer.getByRole('button', { name: '取消', exact: true }).click();
    await page.getByText('查询足迹', { exact: true }).click();
    await expectTapTarget(shown(page, 'clear-history'), '清空历史搜索');
    await expectTapTarget(shown(page, 'history-chip').first(), 'history chip');

    await page.goto('/');
    await tabLabel(page, '我的').click();
    await page.getByText('未登录', { exact: true }).click();
    await expectTapTarget(shown(page, 'login-button'), '登 录');
    await expectTapTarget(shown(page, 'code-button'), '获取验证码');

    await page.goto('/');
    await signIn(page, freshMobile());
    await page.getByText('我的账户', { exact: true }).click();
    await expectTapTarget(shown(page, 'profile-withdraw'), '提现');
    await shown(page, 'profile-withdraw').click();
    await expectTapTarget(shown(page, 'qrcode-save'), '保存到相册');
    await shown(page, 'back').click();
    await shown(page, 'back').click();
    await page.getByText('设置', { exact: true }).click();
    await expectTapTarget(page.getByRole('button', { name: '退出登录', exact: true }), '退出登录');
  });
});
