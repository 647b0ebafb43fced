// Pull to refresh in the browser on the three content screens, with each way a browser pulls:
// a finger, the mouse, the wheel at the top. A pull loads the screen's reply again; a failed pull
// toasts and keeps what is shown.
import type { Locator, Page } from '@playwright/test';

import { SAMPLES } from '../server/src/seed/samples';
import { Endpoints } from '../src/contract/endpoints';

import {
  expect,
  freshMobile,
  offerAfterCopying,
  openApp,
  orderReport,
  ops,
  shareCodeFromPurchase,
  shot,
  shown,
  signIn,
  tabLabel,
  test,
} from './fixtures';

test.use({ hasTouch: true });

type Gesture = 'touch' | 'mouse' | 'wheel';

/** Pulls `list` down from near its top edge by `distance` pixels. */
async function pullDown(page: Page, list: Locator, gesture: Gesture, distance = 220): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const steps = 10;
  if (gesture === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (distance * i) / steps);
    await page.mouse.up();
  } else if (gesture === 'wheel') {
    // The page sees a wheel's travel in CSS pixels: halved at this test's pixel ratio of 2.
    await page.mouse.move(x, y);
    for (let i = 0; i < steps; i++) await page.mouse.wheel(0, (-2 * distance) / steps);
  } else {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / steps }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

interface ContentScreen {
  name: string;
  gesture: Gesture;
  endpoint: string;
  list: string;
  /** Opens the screen; resolves once its first reply is shown. */
  open(page: Page): Promise<void>;
  /** Something of the content that must stay after a failed refresh. */
  content(page: Page): Locator;
}

async function searchFor(page: Page, text: string): Promise<void> {
  await openApp(page);
  const offer = await offerAfterCopying(page, text);
  await offer.getByText('搜索', { exact: true }).click();
}

const screens: ContentScreen[] = [
  {
    name: 'recommendation',
    gesture: 'touch',
    endpoint: Endpoints.itemDetail.path,
    list: 'recommend-list',
    open: async (page) => {
      await searchFor(page, SAMPLES.productLink);
      await expect(shown(page, 'shop-item-card').first()).toBeVisible();
    },
    content: (page) => shown(page, 'promotion-card'),
  },
  {
    name: 'promotions',
    gesture: 'wheel',
    endpoint: Endpoints.liveDetail.path,
    list: 'promotions-list',
    open: async (page) => {
      await searchFor(page, SAMPLES.liveRoomLink);
      await expect(shown(page, 'promotion-row').first()).toBeVisible();
    },
    content: (page) => shown(page, 'promotion-row').first(),
  },
  {
    // Two orders: a list far shorter than the screen still pulls.
    name: 'orders',
    gesture: 'mouse',
    endpoint: Endpoints.orders.path,
    list: 'orders-list',
    open: async (page) => {
      await openApp(page);
      await signIn(page, freshMobile());
      const pwd = await shareCodeFromPurchase(page);
      const stamp = String(Date.now());
      await ops('import-orders', orderReport(pwd, [`${stamp}01`, `${stamp}02`]));
      await tabLabel(page, '我的').click();
      await page.getByText('我的订单', { exact: true }).click();
      await expect(shown(page, 'order-card')).toHaveCount(2);
    },
    content: (page) => shown(page, 'order-card').first(),
  },
];

for (const screen of screens) {
  test(`${screen.name}: a ${screen.gesture} pull loads again; a failed one toasts and keeps the content`, async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(screen.endpoint)) requests.push(request.url());
    });
    await screen.open(page);
    expect(requests).toHaveLength(1);
    const list = shown(page, screen.list);

    // The reply is held back a moment: the spinner shows until it has come.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      `**${screen.endpoint}*`,
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    const again = page.waitForResponse((response) => response.url().includes(screen.endpoint));
    await pullDown(page, list, screen.gesture);
    await expect(shown(page, 'pull-to-refresh')).toBeVisible();
    await shot(page, `pull-to-refresh-${screen.name}-spinning`);
    release();
    await again;
    expect(requests).toHaveLength(2);
    await expect(shown(page, 'pull-to-refresh')).toHaveCount(0);
    await expect(screen.content(page)).toBeVisible();

    await page.route(`**${screen.endpoint}*`, (route) => route.abort('connectionrefused'), { times: 1 });
    await pullDown(page, list, screen.gesture);
    await expect(page.getByText('网络请求失败', { exact: true })).toBeVisible();
    expect(requests).toHaveLength(3);
    await expect(screen.content(page)).toBeVisible();
    await expect(shown(page, 'network-error')).toHaveCount(0);
    await shot(page, `pull-to-refresh-${screen.name}-failed`);

    // The server answers again: the next pull refreshes.
    const third = page.waitForResponse((response) => response.url().includes(screen.endpoint) && response.ok());
    await pullDown(page, list, screen.gesture);
    await third;
    expect(requests).toHaveLength(4);
  });
}

test('a short pull, or one that starts below the top of a scrolled list, does not refresh', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(Endpoints.liveDetail.path)) requests.push(request.url());
  });
  await searchFor(page, SAMPLES.liveRoomLink);
  const list = shown(page, 'promotions-list');
  await expect(shown(page, 'promotion-row').first()).toBeVisible();
  await pullDown(page, list, 'mouse', 60);
  const box = await list.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  await page.mouse.wheel(0, 400);
  await pullDown(page, list, 'touch');
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(1);
  // The mouse drag did not tap the row under it either.
  await expect(list).toBeVisible();
});
