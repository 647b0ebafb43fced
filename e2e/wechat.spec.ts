// WeChat binding through the browser's stand-in when the first answer is lost: the backend took
// (and spent) the code but the reply never came back. Binding again must send a new code and bind.
import { Endpoints } from '../src/contract/endpoints';

import { expect, freshMobile, openApp, shot, signIn, test } from './fixtures';

test('a retry after a failed binding sends a new one-time code and binds', async ({ page }) => {
  await openApp(page);
  await signIn(page, freshMobile());
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByText('退出登录', { exact: true })).toBeVisible();

  const codes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(Endpoints.weixinLogin.path)) codes.push(new URLSearchParams(request.postData() ?? '').get('code') ?? '');
  });
  // The first reply is lost on the way back, after the backend has spent the code.
  await page.route(
    `**${Endpoints.weixinLogin.path}`,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );

  const authorise = async (nickname: string) => {
    await page.getByText('立即绑定', { exact: true }).click();
    await expect(page.getByText('模拟微信授权', { exact: true })).toBeVisible();
    await page.getByTestId('wechat-nickname').fill(nickname);
    await page.getByText('确认授权', { exact: true }).click();
  };
  await authorise('重试测试号');
  await expect(page.getByText('网络请求失败', { exact: true })).toBeVisible();
  await expect(page.getByText('立即绑定', { exact: true })).toBeVisible();

  await authorise('重试测试号');
  await expect(page.getByText('绑定成功', { exact: true })).toBeVisible();
  await expect(page.getByText('重试测试号', { exact: true })).toBeVisible();
  await expect(page.getByText('立即绑定', { exact: true })).toHaveCount(0);
  expect(codes).toHaveLength(2);
  expect(codes[0]).not.toEqual(codes[1]);
  await shot(page, 'wechat-bound-after-retry');
});
