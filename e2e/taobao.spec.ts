// The shop side on Taobao's gateway stand-in: a backend of its own with SHOP_PLATFORM=taobao,
// searched, bought from, authorised with and handed a share code, in the browser.
import { FakeTop } from '../server/src/platforms/taobao/fake';
import { SAMPLES } from '../server/src/seed/samples';
import { Endpoints } from '../src/contract/endpoints';

import { expect, openApp, readClipboard, shot, shown, signIn, test } from './fixtures';
import { startOwnServer, type OwnServer } from './ownServer';

let fake: FakeTop;
let server: OwnServer;

test.beforeAll(async () => {
  fake = new FakeTop();
  await fake.listen();
  const env = {
    ...fake.shopEnv(),
  };
  server = await startOwnServer('taobao', env);
});

test.afterAll(async () => {
  await server?.stop();
  await fake?.close();
});

test('keyword search, the purchase sheet, "淘宝授权" and back: the share code is copied', async ({ page }) => {
  await openApp(page);
  await signIn(page, `136${String(Date.now() % 1e8).padStart(8, '0')}`);
  await page.getByText('Nuvaro', { exact: true }).click();
  const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
  await box.fill(SAMPLES.keyword);
  await box.press('Enter');
  const card = shown(page, 'shop-item-card').first();
  await expect(card).toBeVisible();
  expect(fake.callsOf('taobao.tbk.dg.material.optional.upgrade').map((c) => c.params.q)).toContain(SAMPLES.keyword);

  await card.getByText('查看详细优惠', { exact: true }).click();
  await expect(page.getByText('复制口令至淘宝', { exact: true })).toBeVisible();
  await shot(page, 'taobao-purchase-sheet');
  const firstGo = page.waitForResponse((response) => response.url().includes(Endpoints.go.path));
  await page.getByText('复制口令至淘宝', { exact: true }).click();
  const asked = (await (await firstGo).json()) as { state: string; data: { url: string } };
  expect(asked.state).toBe('taobao_auth');
  await expect(shown(page, 'top-bar-title')).toHaveText('淘宝授权');
  await shot(page, 'taobao-authorise');

  // The frame went to Taobao's page by our start address; the user agrees there, inside it.
  const frame = page.frameLocator('iframe');
  await frame.getByText('同意授权', { exact: true }).click();
  await expect(frame.getByRole('heading')).toHaveText('授权成功，请返回继续');

  const secondGo = page.waitForResponse((response) => response.url().includes(Endpoints.go.path));
  await shown(page, 'back').click();
  const handed = (await (await secondGo).json()) as { state: string; data: { pwd: string } };
  expect(handed.state).toBe('ok');
  await expect.poll(() => readClipboard(page)).toBe(handed.data.pwd);
  expect(handed.data.pwd).toMatch(/^￥[A-Za-z0-9]{11}￥/);
  expect(fake.callsOf('taobao.tbk.tpwd.create')).toHaveLength(1);
});

test('the authorisation address opened outside the app, in another browser, binds nothing', async ({ page, browser }) => {
  await openApp(page);
  await signIn(page, `135${String(Date.now() % 1e8).padStart(8, '0')}`);
  await page.getByText('Nuvaro', { exact: true }).click();
  const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
  await box.fill(SAMPLES.keyword);
  await box.press('Enter');
  await shown(page, 'shop-item-card').first().getByText('查看详细优惠', { exact: true }).click();
  const go = page.waitForResponse((response) => response.url().includes(Endpoints.go.path));
  await page.getByText('复制口令至淘宝', { exact: true }).click();
  const asked = (await (await go).json()) as { data: { url: string } };
  const exchanged = fake.callsOf('taobao.top.auth.token.create').length;

  // The address is handed to someone else, who opens it in a browser of their own.
  const elsewhere = await browser.newContext();
  try {
    const other = await elsewhere.newPage();
    await other.goto(asked.data.url);
    await expect(other.getByRole('heading')).toHaveText('请在应用内打开淘宝授权页面');
    await shot(other, 'taobao-start-elsewhere');
    // Nor does Taobao's own address, taken from the starter's frame, bind there.
    const authorise = page.frameLocator('iframe').getByText('同意授权', { exact: true });
    const back = (await authorise.getAttribute('href')) ?? '';
    await other.goto(back);
    await expect(other.getByRole('heading')).toHaveText('请在应用内发起淘宝授权，此链接不能在其他浏览器或设备上使用');
  } finally {
    await elsewhere.close();
  }
  expect(fake.callsOf('taobao.top.auth.token.create')).toHaveLength(exchanged);
});
