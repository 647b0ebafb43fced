// Withdrawal to Alipay in the browser, against the real backend and Alipay's gateway stand-in: the
// payee added with a code sent to the account's own number, "全部提现", and the record reaching 已到账.
import { expect, freshMobile, openApp, ops, reportedOrders, shot, shown, signIn, smsCode, tabLabel, test } from './fixtures';

// The backend sends a number one code a minute: the payee's code waits for the sign-in one to age.
const RESEND_WAIT_MS = 61_000;

test('提现到支付宝 from adding the payee to 已到账, with its notice', async ({ page }) => {
  test.setTimeout(150_000);
  const mobile = freshMobile();
  await openApp(page);
  await signIn(page, mobile);
  const signedInAt = Date.now();
  const { ids } = await reportedOrders(page);
  await ops('settle-orders', ids[0]);

  await tabLabel(page, '我的').click();
  await page.getByText('我的账户', { exact: true }).click();
  await expect(shown(page, 'profile-withdraw')).toBeVisible();
  await shown(page, 'profile-withdraw-alipay').click();
  await expect(shown(page, 'withdraw-balance')).toHaveText('¥19.90');
  await expect(shown(page, 'withdraw-payee-form')).toBeVisible();

  await page.getByPlaceholder('支付宝账号（手机号或邮箱）').filter({ visible: true }).fill('13812345678');
  await page.getByPlaceholder('真实姓名').filter({ visible: true }).fill('李明');
  await page.getByPlaceholder('手机号', { exact: true }).filter({ visible: true }).fill(mobile);
  await page.waitForTimeout(Math.max(0, signedInAt + RESEND_WAIT_MS - Date.now()));
  await page.getByText('获取验证码', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText(/^\d+秒重新发送$/).filter({ visible: true })).toBeVisible();
  await page
    .getByPlaceholder('验证码', { exact: true })
    .filter({ visible: true })
    .fill(await smsCode(mobile));
  await shown(page, 'withdraw-save-payee').click();
  await expect(shown(page, 'withdraw-payee')).toHaveText('138****5678 / *明');

  await page.getByText('全部提现', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByLabel('提现金额').filter({ visible: true })).toHaveValue('19.90');
  await shot(page, 'withdraw');
  await shown(page, 'withdraw-submit').click();
  await expect(page.getByText('提现申请已提交', { exact: true })).toBeVisible();
  await expect(shown(page, 'withdraw-record-state')).toHaveText('已到账');
  await expect(page.getByText(/^支付宝订单号 \d+$/).filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'withdraw-balance')).toHaveText('¥0.00');
  await shot(page, 'withdraw-paid');

  await page.goto('/');
  await tabLabel(page, '我的').click();
  await expect(shown(page, 'account-unread')).toBeVisible();
  await page.getByText('消息', { exact: true }).click();
  await expect(page.getByText('提现到账', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('提现 ¥19.90 已到账支付宝', { exact: false }).filter({ visible: true })).toBeVisible();
});
