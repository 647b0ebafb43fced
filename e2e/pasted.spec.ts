// What a shopper pastes, on a backend of its own over the real-platform stand-ins (Taobao's
// gateway, Douyin's, and their short-link hosts): a Douyin short link opens its room, the app's own
// share code is not offered back after a relaunch, and an unfinished Taobao authorisation says so.
import { FakeDouyin } from '../server/src/platforms/douyin/fakeGateway';
import { FakeShortLinks } from '../server/src/platforms/shortLinkFake';
import { FakeTop } from '../server/src/platforms/taobao/fake';
import { demoCatalog } from '../server/src/seed/demo';
import { SAMPLES } from '../server/src/seed/samples';
import { Endpoints } from '../src/contract/endpoints';

import { comeBack, expect, freshMobile, offerAfterCopying, openApp, readClipboard, shown, signIn, test, waitForStart } from './fixtures';
import { startOwnServer, type OwnServer } from './ownServer';

let taobao: FakeTop;
let douyin: FakeDouyin;
let links: FakeShortLinks;
let server: OwnServer;

test.beforeAll(async () => {
  taobao = new FakeTop();
  links = new FakeShortLinks();
  douyin = new FakeDouyin();
  await Promise.all([taobao.listen(), links.listen(), douyin.listen()]);
  const env = {
    ...taobao.shopEnv(),
    ...links.env(),
    LIVE_PLATFORM: 'douyin',
    DOUYIN_GATEWAY: douyin.url,
    DOUYIN_APP_KEY: douyin.appKey,
    DOUYIN_APP_SECRET: douyin.appSecret,
    DOUYIN_PID: 'dy_e2e_pid',
    DOUYIN_SHOP_ID: douyin.shopId,
  };
  server = await startOwnServer('pasted', env);
});

test.afterAll(async () => {
  await server?.stop();
  await Promise.all([taobao?.close(), douyin?.close(), links?.close()]);
});

/** The keyword searched from the home tab's box. */
async function searchKeyword(page: Parameters<typeof openApp>[0]) {
  const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
  await box.fill(SAMPLES.keyword);
  await box.press('Enter');
}

/** The first result's purchase sheet, and its "复制口令至淘宝". */
async function askShareCode(page: Parameters<typeof openApp>[0]) {
  await shown(page, 'shop-item-card').first().getByText('查看详细优惠', { exact: true }).click();
  const go = page.waitForResponse((response) => response.url().includes(Endpoints.go.path));
  await page.getByText('复制口令至淘宝', { exact: true }).click();
  return (await (await go).json()) as { state: string; data: { url: string } };
}

test('a Douyin share text with a short link, pasted, opens the room it stands for', async ({ page }) => {
  const room = demoCatalog().rooms[0];
  await openApp(page);
  const box = page.getByPlaceholder('复制抖音直播链接或抖音商品链接');
  await box.fill(
    `8- #在抖音，记录美好生活#【${room.name}】正在直播，来和我一起支持Ta吧。复制此链接，打开【抖音】，直接观看直播！ https://v.douyin.com/${room.shortCode}/ 8@5.com :2pm`,
  );
  await box.press('Enter');
  const list = shown(page, 'promotions-list');
  await expect(list.getByText(room.name, { exact: true })).toBeVisible();
  expect(links.asked).toContain(room.shortCode);
  // The rows' savings come after the list.
  await expect(list.getByTestId('row-saving').first()).toHaveText(/^淘宝券后¥[\d.]+ · 省¥[\d.]+$/);
});

test('leaving "淘宝授权" unfinished says so; finishing copies the code, which a relaunch does not offer back', async ({ page }) => {
  await openApp(page);
  await signIn(page, freshMobile());
  await page.getByText('Nuvaro', { exact: true }).click();
  await searchKeyword(page);
  const asked = await askShareCode(page);
  expect(asked.state).toBe('taobao_auth');
  await expect(shown(page, 'top-bar-title')).toHaveText('淘宝授权');
  const before = await readClipboard(page);
  await shown(page, 'back').click();
  await expect(page.getByText('请先完成淘宝授权', { exact: true })).toBeVisible();
  expect(await readClipboard(page)).toBe(before);

  // Again, agreeing this time: the code is copied at once.
  await askShareCode(page);
  // The user agrees on Taobao's page, inside the frame our start address led to.
  const frame = page.frameLocator('iframe');
  await frame.getByText('同意授权', { exact: true }).click();
  await expect(frame.getByRole('heading')).toHaveText('授权成功，请返回继续');
  const handed = page.waitForResponse((response) => response.url().includes(Endpoints.go.path));
  await shown(page, 'back').click();
  const code = ((await (await handed).json()) as { data: { pwd: string } }).data.pwd;
  await expect.poll(() => readClipboard(page)).toBe(code);

  // A relaunch with our own code on the clipboard: nothing is offered, while another text still is.
  await page.reload();
  await waitForStart(page);
  await page.waitForTimeout(1500);
  await comeBack(page);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('search-offer')).toHaveCount(0);
  await offerAfterCopying(page, SAMPLES.keyword);
});
