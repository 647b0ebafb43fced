// The comparison road in the browser: home tab, a room's promotions, the same-product offers and
// the purchase sheet, against the real backend and its demo catalogue.
import type { Page } from '@playwright/test';

import { SAMPLES } from '../server/src/seed/samples';

import { expect, freshMobile, openApp, shot, shown, signInHere, tabLabel, test } from './fixtures';

/** Pictures load lazily; a screenshot waits until every picture in view has arrived. */
async function picturesInView(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('img'))
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** Home tab → first hot room → its first promotion. */
async function openFirstPromotion(page: Page): Promise<void> {
  await shown(page, 'hot-room-header').first().click();
  await expect(page.getByText(/^直播商品：\d+$/)).toBeVisible();
  await shown(page, 'promotion-row').first().click();
}

test.describe('home tab', () => {
  test('lists the hot rooms with their goods and live prices', async ({ page }) => {
    await openApp(page);
    const rooms = shown(page, 'hot-room');
    await expect(rooms.first()).toBeVisible();
    await expect(rooms.first().getByText(/^共\d+件商品>$/)).toBeVisible();
    await expect(
      rooms
        .first()
        .getByText(/^¥[\d.]+ 直播价$/)
        .first(),
    ).toBeVisible();
    await expect(page.getByPlaceholder('复制抖音直播链接或抖音商品链接')).toBeVisible();
    await picturesInView(page);
    await shot(page, 'compare-home-hot-list');

    // scrolling the list takes the banner away; the top band and the tab row stay
    await page.mouse.move(195, 700);
    await page.mouse.wheel(0, 600);
    const tabs = page.getByTestId('home-tab-0');
    await expect.poll(async () => (await tabs.boundingBox())?.y).toBe(72);
    await expect(page.getByPlaceholder('复制抖音直播链接或抖音商品链接')).toBeInViewport();
    await picturesInView(page);
    await shot(page, 'compare-home-collapsed');

    await page.getByText('比价教程', { exact: true }).click();
    await expect(shown(page, 'guide-picture')).toBeInViewport();
    await picturesInView(page);
    await shot(page, 'compare-home-guide');
  });
});

test.describe('room and recommendation', () => {
  test('a room opens its promotions, a promotion its card at once and the cheaper offers below', async ({ page }) => {
    await openApp(page);
    await expect(shown(page, 'hot-room').first()).toBeVisible();
    const roomName = (await shown(page, 'hot-room-header').first().locator('div[dir="auto"]').first().textContent()) ?? '';
    await shown(page, 'hot-room-header').first().click();
    await expect(page.getByText('同款比价 省冤枉钱')).toBeVisible();
    await expect(page.getByText(/^直播商品：\d+$/)).toBeVisible();
    await expect(shown(page, 'promotion-row').first()).toBeVisible();
    await picturesInView(page);
    await shot(page, 'compare-promotions');

    const title = (await shown(page, 'promotion-row').first().locator('div[dir="auto"]').first().textContent()) ?? '';
    await shown(page, 'promotion-row').first().click();
    const card = shown(page, 'promotion-card');
    await expect(card.getByText(title, { exact: true })).toBeVisible();
    await expect(card.getByText(`${roomName}的直播间`, { exact: true })).toBeVisible();
    await expect(page.getByText('以下为您推荐同款优质最低商品')).toBeVisible();
    await expect(shown(page, 'shop-item-card').first()).toBeVisible();
    await expect(
      shown(page, 'shop-item-card')
        .first()
        .getByText(/ 优惠价$/),
    ).toBeVisible();
    await picturesInView(page);
    await shot(page, 'compare-recommend');

    await shown(page, 'back').click();
    await expect(page.getByText(/^直播商品：\d+$/)).toBeVisible();
    await shown(page, 'back').click();
    await expect(tabLabel(page, '我的')).toBeVisible();
  });

  test('"查看详细优惠" passes the sign-in gate and opens the purchase sheet', async ({ page }) => {
    await openApp(page);
    await openFirstPromotion(page);
    await expect(shown(page, 'shop-item-card').first()).toBeVisible();
    await shown(page, 'buy-button').first().click();

    // signed out: the login screen comes first, and the purchase goes on after signing in
    await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
    await signInHere(page, freshMobile());
    await expect(page.getByText('复制口令至淘宝', { exact: true })).toBeVisible();
    await expect(page.getByText(/^直播间价¥[\d.]+$/)).toBeVisible();
    await shot(page, 'compare-purchase-sheet');
  });
});

test.describe('search from home', () => {
  test('a pasted live-room link replaces the search screen with the room; back returns home; history shows it first', async ({ page }) => {
    await openApp(page);
    const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
    await box.fill(`  ${SAMPLES.keyword}  `);
    await box.press('Enter');
    await expect(shown(page, 'back')).toBeVisible();
    await shown(page, 'back').click();
    await expect(box).toHaveValue('');

    await box.fill(SAMPLES.liveRoomLink);
    await box.press('Enter');
    await expect(page.getByText(/^直播商品：\d+$/)).toBeVisible();
    await shown(page, 'back').click();
    await expect(tabLabel(page, '我的')).toBeVisible();
    await expect(box).toHaveValue('');
    await expect(box).toBeEditable();

    await page.getByText('查询足迹', { exact: true }).click();
    const chips = shown(page, 'history-chip');
    await expect(chips.first()).toHaveText(SAMPLES.liveRoomLink);
    await expect(chips.nth(1)).toHaveText(SAMPLES.keyword);
    await shot(page, 'compare-home-history');

    await page.getByText('清空历史搜索', { exact: true }).click();
    await expect(page.getByText('你还没有搜索任何内容', { exact: true })).toBeVisible();
    await shot(page, 'compare-home-history-empty');
  });
});
