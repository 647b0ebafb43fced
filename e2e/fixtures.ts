// Browser-test helpers: the app served by the real backend that global-setup.ts started.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { test as base, expect, type Page } from '@playwright/test';

import { SAMPLES } from '../server/src/seed/samples';
import { Endpoints } from '../src/contract/endpoints';

import { serverEnv } from './serverEnv';

const ROOT = path.resolve(__dirname, '..');
const SCREENSHOTS = path.join(ROOT, 'test-output', 'screenshots');
const run = promisify(execFile);

/** The backend's base URL; the web build talks to the origin that served it, so this is the app's too. */
export function apiBase(): string {
  return serverEnv().PUBLIC_BASE_URL;
}

export interface OpenAppOptions {
  /** 'agree' (the default): consent already given; 'none': a first start that shows the consent dialog. */
  consent?: 'agree' | 'none';
  /** What the clipboard holds when the app starts (empty by default, so nothing is offered). */
  clipboard?: string;
}

/**
 * Opens the app at "/" like a cold start and waits for the shell (or the consent dialog).
 * The clipboard is shared by every page of the browser, so it is reset here for each test.
 */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  const consent = options.consent ?? 'agree';
  // Runs before the app's own scripts; the marker keeps reloads ("restarts") from resetting anything.
  await page.addInitScript(
    ({ agree, clipboard }) => {
      if (window.top !== window || sessionStorage.getItem('orvel-e2e-started')) return;
      sessionStorage.setItem('orvel-e2e-started', '1');
      if (agree) localStorage.setItem('show_privacy', 'false');
      void navigator.clipboard.writeText(clipboard);
    },
    { agree: consent === 'agree', clipboard: options.clipboard ?? '' },
  );
  await page.goto(`${apiBase()}/`);
  await waitForStart(page, consent);
}

/** Waits until a (re)started app shows its shell, or the consent dialog when consent is 'none'. */
export async function waitForStart(page: Page, consent: 'agree' | 'none' = 'agree'): Promise<void> {
  const marker = consent === 'none' ? page.getByText('用户协议和隐私政策', { exact: true }) : tabLabel(page, '我的');
  await expect(marker).toBeVisible();
}

/** A label of the shell's bottom tab bar: "Nuvaro" or "我的". */
export function tabLabel(page: Page, label: 'Nuvaro' | '我的') {
  return page.getByText(label, { exact: true });
}

/** Elements of the screen on top (covered screens stay in the page, hidden). */
export function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** A mobile number of this test alone, so that tests sharing the backend do not meet. */
export function freshMobile(): string {
  return `137${String((Date.now() * 7 + Math.floor(Math.random() * 1000)) % 1e8).padStart(8, '0')}`;
}

export async function putOnClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

export async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The user leaves the app and returns: the page turns hidden, then visible again. */
export async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    // Back to the browser's own getters.
    Reflect.deleteProperty(document, 'visibilityState');
    Reflect.deleteProperty(document, 'hidden');
  });
}

/** Copies `text`, leaves the app and comes back; resolves with the clipboard offer once it shows the text. */
export async function offerAfterCopying(page: Page, text: string) {
  await putOnClipboard(page, text);
  await comeBack(page);
  const offer = page.getByTestId('search-offer');
  await expect(offer.getByText(text, { exact: true })).toBeVisible();
  return offer;
}

/** The latest SMS code the development outbox holds for `mobile`. */
export async function smsCode(mobile: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reply = await fetch(`${apiBase()}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
    if (reply.ok) return ((await reply.json()) as { code: string }).code;
    if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${mobile} (outbox answered ${reply.status}).`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Signs in on the login screen that is on top: the agreement ticked, the code the outbox holds, then "登 录". */
export async function signInHere(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('输入手机号').fill(mobile);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByText('获取验证码', { exact: true }).click();
  await expect(page.getByText(/^\d+秒重新发送$/)).toBeVisible();
  await page.getByPlaceholder('输入验证码').fill(await smsCode(mobile));
  await page.getByText('登 录', { exact: true }).click();
}

/** Signs in through the account tab and the login screen; call it while the shell is on top. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await tabLabel(page, '我的').click();
  await page.getByText('未登录', { exact: true }).click();
  await signInHere(page, mobile);
  await expect(page.getByPlaceholder('输入手机号')).toHaveCount(0);
}

/** Runs an operator command (`npm run ops -- ...`) on the test server's database; resolves with its output. */
export async function ops(...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...serverEnv() },
    });
    return stdout;
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`ops ${args.join(' ')} failed: ${failed.stderr || failed.stdout || failed.message}`);
  }
}

/** Gets this user a share code the way a shopper does: search, then the purchase sheet's buy.do. */
export async function shareCodeFromPurchase(page: Page): Promise<string> {
  await tabLabel(page, 'Nuvaro').click();
  const offer = await offerAfterCopying(page, SAMPLES.keyword);
  await offer.getByText('搜索', { exact: true }).click();
  const buy = page.waitForResponse((response) => response.url().includes(Endpoints.buy.path));
  await page.getByTestId('shop-item-card').first().getByText('查看详细优惠', { exact: true }).click();
  const code = ((await (await buy).json()) as { data: { pwd: string } }).data.pwd;
  await page.goto('/');
  await expect(tabLabel(page, '我的')).toBeVisible();
  return code;
}

/** An operator's order report (CSV) of two paid orders placed with the share code `pwd`. */
export function orderReport(pwd: string, ids: [string, string]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvel-orders-'));
  const file = path.join(dir, 'orders.csv');
  writeFileSync(
    file,
    [
      'trade_parent_id,pwd,item_title,item_img,alipay_total_price,tb_paid_time,tk_status,cash_back',
      `${ids[0]},${pwd},无线蓝牙耳机 降噪款,${apiBase()}/media/product/digital-order-a.png,99.90,2024-05-01 10:00:00,已付款,1990`,
      `${ids[1]},${pwd},蓝牙音箱 便携款,${apiBase()}/media/product/digital-order-b.png,59.00,2024-05-02 11:30:00,已付款,500`,
    ].join('\n'),
  );
  return file;
}

/** A purchase's share code and the two paid orders the operator then reports for it. */
export async function reportedOrders(page: Page): Promise<{ pwd: string; ids: [string, string] }> {
  const pwd = await shareCodeFromPurchase(page);
  const stamp = String(Date.now());
  const ids: [string, string] = [`${stamp}01`, `${stamp}02`];
  await ops('import-orders', orderReport(pwd, ids));
  return { pwd, ids };
}

/** Saves a screenshot to test-output/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** `test` with page.goto('/') on the app (the port is only known once global setup has started it). */
// eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
export const test = base.extend({ baseURL: async ({}, provide) => provide(apiBase()) });

export { expect };
