// The price trend on the recommendation screen, from the home tab, against the demo catalogue's
// 90 days of history.
import { expect, openApp, shot, shown, test } from './fixtures';

test('a recommendation opened from the home tab shows the price trend and each offer’s saving', async ({ page }) => {
  await openApp(page);
  // A demo room's goods (other tests import rooms of their own, without a price history).
  await shown(page, 'hot-room').filter({ hasText: '数码小馆馆长' }).getByTestId('goods-slot').first().click();
  const panel = shown(page, 'price-trend');
  await expect(panel.getByText('价格走势', { exact: true })).toBeVisible();
  await expect(panel.getByText(/^近90天最低¥[\d.]+$/)).toBeVisible();
  const chart = page.getByRole('slider', { name: /^价格走势图，近90天最低¥[\d.]+$/ });
  await expect(chart).toBeVisible();
  await expect(chart.locator('svg path').first()).toHaveAttribute('d', /^M[\d.]+ [\d.]+L/);
  // Dates at both ends, the low and high with theirs, and today read until another day is tapped.
  await expect(panel.getByTestId('price-extremes')).toHaveText(/^最低¥[\d.]+ \d\d-\d\d · 最高¥[\d.]+ \d\d-\d\d$/);
  const reading = panel.getByTestId('price-reading');
  await expect(reading).toHaveText(/^今日 直播间(¥[\d.]+|—) 店铺券后(¥[\d.]+|—)$/);
  await expect(chart).toHaveAttribute('aria-valuetext', /^今日 /);
  const box = await chart.boundingBox();
  if (box) await chart.click({ position: { x: 2, y: box.height / 2 } });
  await expect(reading).toHaveText(/^\d{1,2}月\d{1,2}日 直播间/);

  // Between the promotion card and the divider of the offers.
  const card = await shown(page, 'promotion-card').boundingBox();
  const trend = await panel.boundingBox();
  const divider = await page.getByText('以下为您推荐同款优质最低商品').boundingBox();
  expect(card && trend && divider && card.y + card.height <= trend.y && trend.y + trend.height <= divider.y).toBe(true);

  await expect(
    shown(page, 'shop-item-card')
      .first()
      .getByText(/^比直播间省¥[\d.]+$/),
  ).toBeVisible();
  await shot(page, 'price-trend-recommend');
});
