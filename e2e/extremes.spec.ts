// Layouts that hold for extreme values: a catalogue of the largest prices, counts and texts is put into
// the test backend's database, and each screen that shows them is checked box by box in the browser.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { importCatalog } from '../server/src/catalog/importCatalog';
import { openDatabase } from '../server/src/db/database';
import { Endpoints } from '../src/contract/endpoints';

import { apiBase, comeBack, expect, freshMobile, openApp, ops, putOnClipboard, shot, shown, signInHere, test } from './fixtures';
import { serverEnv } from './serverEnv';

/** ¥99,999,999.99 in fen, and the other extremes the screens must hold. */
const TOP_PRICE = 9_999_999_999;
const TEN_DIGITS = 9_999_999_999;
/** The largest rebate an order report may carry (nine digits of fen). */
const LARGEST_CASH_BACK = 999_999_999;
/** A word no demo text holds, so a search finds the extreme items alone. */
const WORD = '极值测';
const TITLE = `${WORD}${'超长标题'.repeat(50)}`.slice(0, 200);
const NAME = `${'超长的主播名字'.repeat(9)}`.slice(0, 60);
const SHOP = `${'超长的店铺名字'.repeat(9)}`.slice(0, 60);
const PRODUCT = 'xk1';

/** Into the database of the running test backend, through the server's own import (no file limits). */
async function importExtremes(): Promise<void> {
  const handle = await openDatabase({ databaseUrl: null, sqlitePath: serverEnv().SQLITE_PATH });
  try {
    await importCatalog(
      handle.db,
      {
        rooms: [
          {
            id: 'x900001',
            name: NAME,
            hotNum: TEN_DIGITS,
            promotions: [1, 2, 3].map((n) => ({
              id: `x90000${n}`,
              title: TITLE,
              price: TOP_PRICE,
              discountInfo: '限时秒杀'.repeat(15),
              productKey: PRODUCT,
            })),
          },
        ],
        items: [1, 2].map((n) => ({
          id: `x80000${n}`,
          title: TITLE,
          price: TOP_PRICE - n,
          couponAmount: 99_999,
          rebate: TOP_PRICE - 100_000 * 100 - n,
          volume: TEN_DIGITS,
          shopName: SHOP,
          shopDsr: 50_000,
          platform: 'tmall' as const,
          productKey: PRODUCT,
          tips: '提示'.repeat(100),
        })),
      },
      Date.now(),
    );
  } finally {
    await handle.close();
  }
  // The backend re-reads the catalogue's version at most twice a second.
  await new Promise((resolve) => setTimeout(resolve, 700));
}

/**
 * What is wrong with the boxes inside `root`: texts and pictures that leave it or the screen's width
 * (or its height, for dialogs and sheets), texts that overlap, texts spilling out of their own box,
 * and texts squeezed to one character per line.
 */
function layoutFaults(root: Locator, onScreen: boolean): Promise<string[]> {
  return root.evaluate((container, wholeOnScreen) => {
    const faults: string[] = [];
    const outer = container.getBoundingClientRect();
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    // The outermost texts (a text's inner runs are part of it) and the pictures.
    const texts = Array.from(container.querySelectorAll('[dir="auto"]')).filter(
      (element) => !element.parentElement?.closest('[dir="auto"]') && (element.textContent ?? '').trim() !== '' && visible(element),
    );
    const pictures = Array.from(container.querySelectorAll('img')).filter(visible);
    const name = (element: Element) => `"${(element.textContent || element.getAttribute('alt') || element.tagName).slice(0, 16)}"`;
    const slack = 1;
    for (const element of [...texts, ...pictures]) {
      const box = element.getBoundingClientRect();
      if (
        box.left < outer.left - slack ||
        box.right > outer.right + slack ||
        box.top < outer.top - slack ||
        box.bottom > outer.bottom + slack
      ) {
        faults.push(`${name(element)} leaves its container`);
      }
      if (box.left < -slack || box.right > innerWidth + slack) faults.push(`${name(element)} leaves the screen's width`);
      if (wholeOnScreen && (box.top < -slack || box.bottom > innerHeight + slack))
        faults.push(`${name(element)} is below or above the screen`);
    }
    for (const element of texts) {
      const style = getComputedStyle(element);
      const clipped = style.overflow !== 'visible' || style.overflowX !== 'visible';
      if (!clipped && element.scrollWidth > element.clientWidth + slack) faults.push(`${name(element)} spills out of its own box`);
      const characters = (element.textContent ?? '').trim().length;
      if (characters >= 3 && element.getBoundingClientRect().width < 2 * parseFloat(style.fontSize)) {
        faults.push(`${name(element)} is squeezed to one character per line`);
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i].getBoundingClientRect();
        const b = texts[j].getBoundingClientRect();
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > slack && down > slack) faults.push(`${name(texts[i])} overlaps ${name(texts[j])}`);
      }
    }
    return faults;
  }, onScreen);
}

/** Shows the extreme room's first promotion, whose cheaper offers are the extreme items. */
async function openExtremePromotion(page: Page): Promise<void> {
  await openApp(page);
  await shown(page, 'hot-room-header').filter({ hasText: NAME }).click();
  await shown(page, 'promotion-row').first().click();
  await expect(shown(page, 'shop-item-card').first()).toBeVisible();
}

async function searchWord(page: Page): Promise<void> {
  await openApp(page);
  const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
  await box.fill(WORD);
  await box.press('Enter');
  await expect(shown(page, 'shop-item-card').first()).toBeVisible();
}

/** The purchase sheet of an extreme item, for a user who has just signed in; resolves with its share code. */
async function openExtremeSheet(page: Page): Promise<string> {
  await searchWord(page);
  const buy = page.waitForResponse((response) => response.url().includes(Endpoints.buy.path));
  await shown(page, 'buy-button').first().click();
  await signInHere(page, freshMobile());
  const code = ((await (await buy).json()) as { data: { pwd: string } }).data.pwd;
  await expect(page.getByTestId('purchase-sheet')).toBeVisible();
  return code;
}

function orderReport(pwd: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'orvel-extreme-orders-')), 'orders.csv');
  const id = `${Date.now()}`.padEnd(18, '9');
  writeFileSync(
    file,
    [
      'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back',
      `${id},${pwd},${TITLE},${apiBase()}/media/product/goods-x1.png,99999999.99,2024-05-01 10:00:00,已付款,${LARGEST_CASH_BACK}`,
    ].join('\n'),
  );
  return file;
}

interface Surface {
  name: string;
  /** Opens the screen with the extreme values and gives the box to check. */
  open: (page: Page) => Promise<Locator>;
  /** Dialogs and sheets must fit the screen as a whole; list cards only its width. */
  onScreen: boolean;
}

const SURFACES: Surface[] = [
  {
    name: 'home room',
    onScreen: false,
    open: async (page) => {
      await openApp(page);
      return shown(page, 'hot-room').filter({ hasText: NAME });
    },
  },
  {
    name: 'promotions',
    onScreen: false,
    open: async (page) => {
      await openApp(page);
      await shown(page, 'hot-room-header').filter({ hasText: NAME }).click();
      await expect(page.getByText('直播商品：3', { exact: true })).toBeVisible();
      return shown(page, 'promotion-row').first();
    },
  },
  {
    name: 'recommendation card',
    onScreen: false,
    open: async (page) => {
      await openExtremePromotion(page);
      return shown(page, 'promotion-card');
    },
  },
  {
    name: 'recommendation offer',
    onScreen: false,
    open: async (page) => {
      await openExtremePromotion(page);
      return shown(page, 'shop-item-card').first();
    },
  },
  {
    name: 'search card',
    onScreen: false,
    open: async (page) => {
      await searchWord(page);
      return shown(page, 'shop-item-card').first();
    },
  },
  {
    name: 'sheet',
    onScreen: true,
    open: async (page) => {
      await openExtremeSheet(page);
      return page.getByTestId('purchase-sheet');
    },
  },
  {
    name: 'orders',
    onScreen: false,
    open: async (page) => {
      const code = await openExtremeSheet(page);
      await ops('import-orders', orderReport(code));
      await page.goto('/');
      await page.getByText('我的', { exact: true }).click();
      await page.getByText('我的订单', { exact: true }).click();
      return shown(page, 'order-card').first();
    },
  },
  {
    name: 'home history',
    onScreen: false,
    open: async (page) => {
      await openApp(page);
      await page.evaluate((entries) => localStorage.setItem('search_history', JSON.stringify(entries)), [TITLE, NAME, WORD]);
      await page.reload();
      await page.getByText('查询足迹', { exact: true }).click();
      return shown(page, 'history-list');
    },
  },
  {
    name: 'clipboard offer, a long text',
    onScreen: true,
    open: async (page) => {
      await openApp(page);
      await putOnClipboard(page, `${TITLE}${TITLE}${TITLE}`);
      await comeBack(page);
      return page.getByTestId('search-offer');
    },
  },
  {
    name: 'clipboard offer, a Douyin share text',
    onScreen: true,
    open: async (page) => {
      await openApp(page);
      const link = `https://v.douyin.com/${'iRNBho6u'.repeat(12)}/?share_token=${'a1b2c3d4'.repeat(10)}`;
      await putOnClipboard(page, `7.43 复制打开抖音，看看【${NAME.slice(0, 12)}的作品】 ${link} e@B.gO 09/21 Ljc:/`);
      await comeBack(page);
      return page.getByTestId('search-offer');
    },
  },
];

test.describe('extreme values', () => {
  test.beforeAll(importExtremes);

  for (const surface of SURFACES) {
    test(`${surface.name}: nothing overlaps or leaves the screen`, async ({ page }) => {
      const root = await surface.open(page);
      await expect(root).toBeVisible();
      // Measured once the layout has settled: on a busy machine a tab may still be sliding into place.
      await expect.poll(() => layoutFaults(root, surface.onScreen)).toEqual([]);
      await shot(page, `extreme-${surface.name.toLowerCase().replace(/[^a-z]+/g, '-')}`);
    });
  }

  test('the clipboard offer keeps its buttons on screen', async ({ page }) => {
    await openApp(page);
    await putOnClipboard(page, TITLE.repeat(10));
    await comeBack(page);
    const offer = page.getByTestId('search-offer');
    for (const label of ['搜索', '取消']) await expect(offer.getByText(label, { exact: true })).toBeInViewport({ ratio: 1 });
  });
});
