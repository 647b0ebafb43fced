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
  const chart = page.getByRole('img', { name: /^近90天最低¥[\d.]+，今日¥[\d.]+$/ });
  await expect(chart).toBeVisible();
  await expect(chart.locator('svg path').first()).toHaveAttribute('d', /^M[\d.]+ [\d.]+L/);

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
