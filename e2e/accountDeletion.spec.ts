// Deleting the account in the browser, against the real backend: the balance it forfeits, the
// code sent to the account's own number, the last question, and the signed-out account tab.
import { expect, freshMobile, openApp, ops, reportedOrders, shot, shown, signIn, smsCode, tabLabel, test } from './fixtures';

// The backend sends a number one code a minute: the deletion code waits for the sign-in one to age.
const RESEND_WAIT_MS = 61_000;

test('注销账号 walked to the end: the balance shown, SMS code, final question, signed out; the old session is refused', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const mobile = freshMobile();
  await openApp(page);
  await signIn(page, mobile);
  const signedInAt = Date.now();
  const session = await page.evaluate(() => localStorage.getItem('x-maplet-http-key'));
  expect(session).toBeTruthy();

  // A settled order gives the account a balance that deletion forfeits.
  const { ids } = await reportedOrders(page);
  await ops('settle-orders', ids[0]);

  await tabLabel(page, '我的').click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('注销账号', { exact: true }).click();
  await expect(shown(page, 'deletion-balance')).toHaveText('¥19.90');
  await expect(page.getByText(/余额将作废/)).toBeVisible();
  await expect(page.getByText(new RegExp(`${mobile.slice(0, 3)}\\*{4}${mobile.slice(-4)}`))).toBeVisible();
  await shot(page, 'account-deletion');

  await page.getByPlaceholder('输入手机号').filter({ visible: true }).fill(mobile);
  await page.waitForTimeout(Math.max(0, signedInAt + RESEND_WAIT_MS - Date.now()));
  await page.getByText('获取验证码', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText(/^\d+秒重新发送$/).filter({ visible: true })).toBeVisible();
  await page
    .getByPlaceholder('输入验证码')
    .filter({ visible: true })
    .fill(await smsCode(mobile));
  await shown(page, 'deletion-submit').click();
  await expect(page.getByText('注销后账号无法恢复，余额将作废。确定注销账号吗？', { exact: true })).toBeVisible();
  await shot(page, 'account-deletion-question');
  await page.getByText('确定注销', { exact: true }).click();

  await expect(page.getByText('账号已注销', { exact: true })).toBeVisible();
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();
  await shot(page, 'account-deleted');
  expect(await page.evaluate(() => localStorage.getItem('x-maplet-http-key'))).toBeNull();

  // The backend forgot the account: its old session opens nothing any more.
  await page.evaluate((key) => localStorage.setItem('x-maplet-http-key', JSON.stringify(key)), JSON.parse(session ?? '""') as string);
  await page.reload();
  await tabLabel(page, '我的').click();
  // The account tab asks for its unread notices at once, so the refusal shows there.
  await expect(page.getByText('登录已过期，请重新登录', { exact: true })).toBeVisible();
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();
  await page.getByText('我的账户', { exact: true }).click();
  await expect(page.getByPlaceholder('输入手机号')).toBeVisible();
  await expect(page.getByText('网络请求失败', { exact: true })).toHaveCount(0);
});
