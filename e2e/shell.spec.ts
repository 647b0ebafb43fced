// The shell in the browser: cold start, first-run consent, the clipboard offer and the closed state.
import { SAMPLES } from '../server/src/seed/samples';

import { comeBack, expect, offerAfterCopying, openApp, putOnClipboard, shot, tabLabel, test, waitForStart } from './fixtures';

const CONSENT_TITLE = '用户协议和隐私政策';
const OFFER_TITLE = '智能搜索查询同款比价';

test.describe('cold start', () => {
  test('shows the shell with both tabs at once', async ({ page }) => {
    const started = Date.now();
    await openApp(page);
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(tabLabel(page, 'Nuvaro')).toBeVisible();
    await expect(tabLabel(page, '我的')).toBeVisible();
    await shot(page, 'shell-home-tab');
    await tabLabel(page, '我的').click();
    await expect(page.getByText('未登录', { exact: true })).toBeVisible();
    await shot(page, 'shell-account-tab');
  });

  test('draws the whole shell in its first pass, with the hot rooms already asked for', async ({ page }) => {
    // Runs before the app's scripts: notes what the root first receives from the app (not the
    // page's prerendered copy), and when.
    await page.addInitScript(() => {
      const seen: { firstHoldsShell?: boolean; shellAt?: number } = {};
      (window as unknown as { startSeen: typeof seen }).startSeen = seen;
      const observer = new MutationObserver(() => {
        const root = document.getElementById('root');
        const live = Array.from(root?.children ?? []).filter((child) => !child.hasAttribute('data-prerendered'));
        if (live.length === 0) return;
        seen.firstHoldsShell ??= live.some((child) => child.querySelector('[data-testid="tab-bar"]') !== null);
        if (seen.shellAt === undefined && root?.querySelector('[data-testid="tab-bar"]')) {
          seen.shellAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    const start = await page.evaluate(() => {
      const seen = (window as unknown as { startSeen: { firstHoldsShell?: boolean; shellAt?: number } }).startSeen;
      const hotList = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/liveV2/hotLiveList.do'));
      return {
        firstHoldsShell: seen.firstHoldsShell,
        askedBeforeShell: hotList !== undefined && seen.shellAt !== undefined && hotList.startTime < seen.shellAt,
      };
    });
    expect(start).toEqual({ firstHoldsShell: true, askedBeforeShell: true });
  });

  test('the page itself draws the shell, out of reach, until the app replaces it', async ({ browser, page, baseURL }) => {
    // Without scripts: the tabs and the search box are drawn, but nothing in them can be reached.
    const still = await browser.newContext({ baseURL, javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const stillPage = await still.newPage();
    await stillPage.goto('/');
    await expect(stillPage.getByText('热门直播商品', { exact: true })).toBeVisible();
    await expect(stillPage.getByPlaceholder('复制抖音直播链接或抖音商品链接')).toBeVisible();
    expect(await stillPage.getByRole('tab').count()).toBe(0);
    const takesFocus = (element: HTMLElement) => {
      element.focus();
      return document.activeElement === element;
    };
    expect(await stillPage.getByPlaceholder('复制抖音直播链接或抖音商品链接').evaluate(takesFocus)).toBe(false);
    await still.close();

    // With them: one live shell, no copy left, one style sheet that the app took over.
    await openApp(page);
    await expect(page.locator('[data-prerendered]')).toHaveCount(0);
    await expect(page.getByTestId('tab-bar')).toHaveCount(1);
    await expect(page.locator('style#react-native-stylesheet')).toHaveCount(1);
    await expect(tabLabel(page, '我的')).toBeVisible();
    await expect(page.getByTestId('home-search-input')).toBeEditable();
  });
});

test.describe('consent', () => {
  test('a first start asks for consent with the exact texts, and a restart asks again until agreed', async ({ page }) => {
    await openApp(page, { consent: 'none' });
    const dialog = page.getByTestId('consent-dialog');
    await expect(dialog.getByText(CONSENT_TITLE, { exact: true })).toBeVisible();
    await expect(dialog).toContainText(
      '请您务必审慎阅读、充分理解“用户协议和隐私协议”各个条款，您可以在“设置”中查看个人信息。您可阅读' +
        '《用户协议和隐私政策》' +
        '了解详细信息，如您同意，请点击“同意”开始接受我们的服务',
    );
    await expect(dialog.getByText('暂不使用', { exact: true })).toBeVisible();
    await expect(dialog.getByText('同意', { exact: true })).toBeVisible();
    await shot(page, 'shell-consent');

    // A tap on the dimmed area does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await page.reload();
    await waitForStart(page, 'none');
    await dialog.getByText('同意', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('show_privacy'))).toBe('false');

    await page.reload();
    await waitForStart(page);
    await expect(page.getByText(CONSENT_TITLE, { exact: true })).toHaveCount(0);
  });

  test('the agreement link opens the web page, which shows the page’s own title, and comes back to the dialog', async ({ page }) => {
    await openApp(page, { consent: 'none' });
    await page.getByText('《用户协议和隐私政策》', { exact: true }).click();
    const title = page.getByTestId('top-bar-title');
    await expect(title).toHaveText('用户协议与隐私政策');
    await expect(page.getByTestId('web-loading')).toHaveCount(0);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();
    await shot(page, 'shell-agreement-page');

    await page.getByTestId('back').click();
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
  });

  test('"暂不使用" closes the app and stores nothing', async ({ page }) => {
    await openApp(page, { consent: 'none' });
    await page.getByText('暂不使用', { exact: true }).click();
    await expect(page.getByText('应用已关闭', { exact: true })).toBeVisible();
    await expect(page.getByText(CONSENT_TITLE)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('show_privacy'))).toBeNull();
    await shot(page, 'shell-closed');

    await page.reload();
    await waitForStart(page, 'none');
  });
});

test.describe('clipboard offer', () => {
  test('after "同意" nothing is read until the page is visible again; then the trimmed text is offered', async ({ page }) => {
    await openApp(page, { consent: 'none', clipboard: `  ${SAMPLES.keyword}\n` });
    await page.getByText('同意', { exact: true }).click();
    await page.waitForTimeout(1500);
    await expect(page.getByText(OFFER_TITLE)).toHaveCount(0);

    await comeBack(page);
    const offer = page.getByTestId('search-offer');
    await expect(offer.getByText(OFFER_TITLE, { exact: true })).toBeVisible();
    await expect(offer.getByText(SAMPLES.keyword, { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('last_clip_data'))).toBe(JSON.stringify(SAMPLES.keyword));
    await shot(page, 'shell-offer');

    const search = page.waitForRequest((request) => request.url().includes('/api/liveV2/searchLive.do'));
    await offer.getByText('搜索', { exact: true }).click();
    await expect(offer).toHaveCount(0);
    expect(new URLSearchParams((await search).postData() ?? '').get('query')).toBe(SAMPLES.keyword);
    await shot(page, 'shell-offer-search');
  });

  test('a text is offered once: not again after "取消", nor after a restart; a new text is', async ({ page }) => {
    await openApp(page);
    const offer = await offerAfterCopying(page, 'first text');
    await offer.getByText('取消', { exact: true }).click();
    await expect(offer).toHaveCount(0);

    await comeBack(page);
    await page.waitForTimeout(1500);
    await expect(offer).toHaveCount(0);

    await page.reload();
    await waitForStart(page);
    await page.waitForTimeout(1500);
    await expect(offer).toHaveCount(0);

    await putOnClipboard(page, '   ');
    await comeBack(page);
    await page.waitForTimeout(1500);
    await expect(offer).toHaveCount(0);

    await offerAfterCopying(page, 'second text');
  });

  test('a new text while an offer is open replaces it', async ({ page }) => {
    await openApp(page);
    const offer = await offerAfterCopying(page, 'first text');

    await offerAfterCopying(page, 'second text');
    await expect(offer).toHaveCount(1);

    await offerAfterCopying(page, 'third text');
    await expect(offer).toHaveCount(1);

    // A tap on the dimmed area closes an offer.
    await page.mouse.click(10, 10);
    await expect(offer).toHaveCount(0);
  });
});
