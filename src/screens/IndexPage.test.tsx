/*
 * Drives the whole shell, mounted at its root page, through consent, clipboard offers and tab
 * switching, with fake timers, a fake backend and stubs for the clipboard and the return to the
 * foreground. A typical test puts a text on the fake clipboard, fires the resume listeners, lets
 * the one-second wait pass and then looks at the screen, the stored preferences and the count of
 * clipboard reads. The clipboard stub, the listener set and the ignored share text are module
 * state shared by the tests, so they are reset before a test or at each start. Time moves only
 * when a test advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { setIgnoredClipData } from '@/shop/ignoredClipData';
import { currentRoute, handleBackKey, pageRoutes } from '@/lib/navigator';
import { ShopItem } from '@/contract/catalog';
import { Endpoints, WebPages } from '@/contract/endpoints';
import { apiBaseUrl } from '@/platform/apiBaseUrl';
import { type PrefValue, prefs, resetPrefsMirrorForTests } from '@/platform/prefs';
import { buyWithSignIn } from '@/shop/purchase';
import { FakeBackend, okReply } from '@/testing/fakeBackend';
import { mountApp, popTop, renderApp, screen } from '@/testing/renderApp';

import { api } from '@/net/api';
import { privacyConsent } from '@/platform/privacyConsentState';
import { clipboardRecognition } from '@/platform/clipboardSetting';

import { IndexPage } from './IndexPage';

// The platform's edges, driven by the tests: the clipboard and the return to the foreground.
const mockClipboard = { text: undefined as string | undefined, reads: 0 };
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factories
 * refer only to outside variables named this way. The factories touch these constants inside the
 * returned functions, which run later, once the constants exist.
 */
const mockResumeListeners = new Set<() => void>();

jest.mock('@/platform/clipboard', () => ({
  readClipboardText: async () => {
    // Counted before the text is looked at, so reading an empty clipboard counts too. That lets a
    // test tell "never read" from "read, but nothing worth offering".
    mockClipboard.reads += 1;
    return mockClipboard.text;
  },
  writeClipboardText: async (text: string) => {
    mockClipboard.text = text;
  },
}));
jest.mock('@/platform/lifecycle', () => ({
  onAppResumed: (listener: () => void) => {
    mockResumeListeners.add(listener);
    // Unsubscribing really removes the listener, which is what lets a test check that an unmounted
    // shell leaves the set empty.
    return () => mockResumeListeners.delete(listener);
  },
}));

const CONSENT_TITLE = '用户协议和隐私政策';
const OFFER_TITLE = '智能搜索查询同款比价';

/**
 * The async timer call also lets promises settle between timers, and `act` applies the resulting
 * renders. `advance(0)` is therefore used after a press to flush pending work without moving the
 * clock.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns what the navigator said about the key: true when something took it, even if that
 * something merely refused to close, false when nothing did. The result is carried out through a
 * variable so that it is returned after the renders have been applied.
 */
async function pressBack(): Promise<boolean> {
  let handled = false;
  await act(async () => {
    handled = handleBackKey();
  });
  return handled;
}

async function comeBack(): Promise<void> {
  await act(async () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while running does not
    // change this round. The clipboard check it starts still has its wait ahead, hence the
    // `advance(1000)` that usually follows.
    for (const listener of [...mockResumeListeners]) listener();
  });
}

/** `consent`: whether the dialog is due (nobody agreed yet); otherwise the user agreed in an earlier run. */
async function startShell(options: { consent: boolean; clipboard?: string; prefs?: Record<string, PrefValue> }) {
  // Both fields are set on every start, restarts included: leaving `clipboard` out means an empty
  // clipboard, and `reads` counts from this start only.
  mockClipboard.text = options.clipboard;
  mockClipboard.reads = 0;
  // A user who agreed earlier already has a device ID, so one is seeded; while consent is due none
  // is, and the tests can watch it being created. The spread comes last, so a test may override
  // the seeded value. This local name hides the imported `prefs` inside the function.
  const prefs = options.consent ? options.prefs : { deviceId: 'device-1', ...options.prefs };
  const rendered = await renderApp({ root: IndexPage, prefs, consented: !options.consent });
  await advance(0);
  return rendered;
}

/** Unmounts the shell, as the end of the process would, and starts it again on the same store. */
async function restart(rendered: Awaited<ReturnType<typeof renderApp>>, clipboard?: string) {
  // Only these three keys outlive a restart; anything else a test stored is not handed on. They
  // are read before the unmount, while the first run's values are still in place.
  const stored = {
    show_privacy: prefs.getBool('show_privacy'),
    last_clip_data: prefs.getString('last_clip_data'),
    own_share_code: prefs.getString('own_share_code'),
  };
  rendered.unmount();
  // Keys that were never stored are dropped instead of being passed on as undefined, so "absent"
  // stays absent for the next run.
  const kept = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<string, string | boolean>;
  // The flag means "the dialog is still due", so agreement is stored as false. Only an exact false
  // skips the dialog: a missing value, as after a refusal, asks again.
  return startShell({ consent: stored.show_privacy !== false, clipboard, prefs: kept });
}

let backend: FakeBackend;

beforeEach(() => {
  // Must come before the shell is mounted, or its one-second wait would run on the real clock and
  // `advance` could not reach it.
  jest.useFakeTimers();
  mockResumeListeners.clear();
  // The ignored text lives in a module and would otherwise leak from one test into the next.
  setIgnoredClipData('');
  backend = new FakeBackend().ok('GET', Endpoints.hotLiveList.path, { list: [] }).install();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('consent', () => {
  it('agreed in an earlier run: no dialog; the clipboard is read 1 second after start and its text offered', async () => {
    await startShell({ consent: false, clipboard: 'https://live.douyin.com/1' });
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
    // Pins the wait from both sides: no read yet at 999 ms, and the offer on screen at 1000 ms.
    await advance(999);
    expect(mockClipboard.reads).toBe(0);
    await advance(1);
    expect(screen.getByText(OFFER_TITLE)).toBeTruthy();
    expect(screen.getByText('https://live.douyin.com/1')).toBeTruthy();
  });

  it('first start, on iOS as on Android: only the dialog, with its texts; back key and barrier refused', async () => {
    await startShell({ consent: true, clipboard: 'a link' });
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
    expect(screen.getByText('《用户协议和隐私政策》')).toBeTruthy();
    expect(
      screen.getByText(
        '请您务必审慎阅读、充分理解“用户协议和隐私协议”各个条款，您可以在“设置”中查看个人信息。您可阅读《用户协议和隐私政策》了解详细信息，如您同意，请点击“同意”开始接受我们的服务',
      ),
    ).toBeTruthy();
    await advance(3000);
    expect(mockClipboard.reads).toBe(0);

    // True here means the key was swallowed, not that the dialog closed; the title checked after
    // the barrier press shows that it withstood both.
    expect(await pressBack()).toBe(true);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(0);
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
  });

  it('the dialog lists what is collected and why, and opens the agreement and the policy each on its own', async () => {
    await startShell({ consent: true });
    for (const line of ['· 剪贴板：识别您复制的直播间或商品链接', '· 手机号：登录', '· 设备标识：请求签名', '· 微信SDK：绑定微信']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    const cases: [link: string, title: string, page: string][] = [
      ['《用户协议》', '用户协议', 'userAgreement'],
      ['《隐私政策》', '隐私政策', 'privacyPolicy'],
    ];
    for (const [link, title, page] of cases) {
      await act(async () => {
        fireEvent.press(screen.getByText(link));
      });
      // The dot is escaped and the pattern anchored at the end, so the page name must be the last
      // part of the address, while the host in front of it is left open.
      expect(currentRoute().args).toEqual({ title, url: expect.stringMatching(new RegExp(`/action/article/${page}\\.html$`)) });
      await popTop();
    }
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
  });

  it('"同意" stores false under "show_privacy", closes, reads no clipboard; the next start asks nothing', async () => {
    const rendered = await startShell({ consent: true, clipboard: 'a link' });
    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
    expect(prefs.getBool('show_privacy')).toBe(false);
    await advance(2000);
    expect(mockClipboard.reads).toBe(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();

    // Agreeing starts no check by itself; the next return to the foreground does, and only then is
    // the text already lying on the clipboard offered.
    await comeBack();
    await advance(1000);
    expect(screen.getByText('a link')).toBeTruthy();

    // The text has to differ from the first one: "a link" is carried over as `last_clip_data` and
    // would not be offered a second time.
    await restart(rendered, 'another link');
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
    await advance(1000);
    expect(screen.getByText('another link')).toBeTruthy();
  });

  if (Platform.OS === 'android') {
    it('"暂不使用" closes the app (finishes and removes its task) and stores nothing, so the next start asks again', async () => {
      const appExitModule = (globalThis as unknown as { expo: { modules: { OrvelAppExit: { exitApp: jest.Mock } } } }).expo.modules
        .OrvelAppExit;
      // The mock hangs on a global shared between tests, so earlier calls must be cleared for the
      // count of one to mean this press.
      appExitModule.exitApp.mockClear();
      const rendered = await startShell({ consent: true });
      fireEvent.press(screen.getByText('暂不使用'));
      expect(appExitModule.exitApp).toHaveBeenCalledTimes(1);
      expect(prefs.has('show_privacy')).toBe(false);

      await restart(rendered);
      expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
    });

    it('a relaunch in the same process after "暂不使用" shows one consent dialog, not two', async () => {
      const first = await startShell({ consent: true });
      fireEvent.press(screen.getByText('暂不使用'));
      // The activity ends and a new one mounts the app again in the same JavaScript runtime, whose
      // navigator and dialogs live on; the first tree may still be mounted when the second starts.
      await mountApp(IndexPage);
      await advance(0);
      // Hidden elements are counted too, otherwise a second dialog covered by the first could
      // escape the count.
      const all = { includeHiddenElements: true };
      expect(screen.getAllByText(CONSENT_TITLE, all)).toHaveLength(1);
      // The late unmount of the first tree must not take the second tree's dialog down with it, so
      // the count has to stay at one, not fall to zero.
      first.unmount();
      await advance(0);
      expect(screen.getAllByText(CONSENT_TITLE, all)).toHaveLength(1);
    });
  } else {
    it('"暂不使用" does not close the app: a notice offers the agreement and "同意并继续"', async () => {
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await startShell({ consent: true, clipboard: 'a link' });
      fireEvent.press(screen.getByText('暂不使用'));
      await advance(0);
      expect(exit).not.toHaveBeenCalled();
      expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
      expect(screen.getByTestId('consent-needed-notice')).toBeTruthy();
      expect(prefs.has('show_privacy')).toBe(false);
      expect(await pressBack()).toBe(true);
      expect(screen.getByTestId('consent-needed-notice')).toBeTruthy();

      fireEvent.press(screen.getByText('查看协议'));
      await advance(0);
      expect(currentRoute().name).toBe('/Web');
      await popTop();
      fireEvent.press(screen.getByText('同意并继续'));
      await advance(0);
      expect(screen.queryByTestId('consent-needed-notice')).toBeNull();
      expect(prefs.getBool('show_privacy')).toBe(false);
      // As after "同意": the clipboard waits for the next return to the foreground.
      await advance(2000);
      expect(mockClipboard.reads).toBe(0);
      await comeBack();
      await advance(1000);
      expect(screen.getByText('a link')).toBeTruthy();
    });
  }

  it('the agreement link opens "/Web" over the dialog, which is there again on return', async () => {
    await startShell({ consent: true });
    fireEvent.press(screen.getByText('《用户协议和隐私政策》'));
    await advance(0);
    expect(currentRoute().name).toBe('/Web');
    expect(currentRoute().args).toEqual({ title: '隐私政策', url: apiBaseUrl() + WebPages.userAgreement });
    await popTop();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
  });

  it('before "同意" nothing personal: a return to the foreground reads nothing, requests carry no stored ID', async () => {
    await startShell({ consent: true, clipboard: 'copied meanwhile' });
    await comeBack();
    await advance(1000);
    // Agreeing during a check that began without consent does not let that check read.
    await comeBack();
    fireEvent.press(screen.getByText('同意'));
    await advance(1000);
    expect(mockClipboard.reads).toBe(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();

    // Takes the latest request to the path. With no request at all it gives an empty string, which
    // fails the match below instead of passing unnoticed.
    const agent = (path: string) => backend.requestsTo(path).at(-1)?.headers['user-agent'] ?? '';
    const before = agent(Endpoints.hotLiveList.path);
    expect(before).toMatch(/Farrow/);
    // Takes the part after the first slash, where the ID stands, and searches the whole store for
    // it: the ID used before agreement must not have been written under any key.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain(before.split('/')[1]);

    // After the agreement a lasting ID is made, stored, and it is not the one of before.
    backend.ok('GET', Endpoints.myDetail.path, {});
    await act(async () => void api.myDetail());
    const stored = prefs.getString('deviceId');
    expect(stored).toBeTruthy();
    expect(agent(Endpoints.myDetail.path)).toContain(`/${stored}/`);
    expect(before).not.toContain(stored);
  });

  it('with "剪贴板识别" off the clipboard is read neither at start nor on return, nor once turned off meanwhile', async () => {
    await startShell({ consent: false, clipboard: 'a link', prefs: { clipboard_recognition: false } });
    await advance(2000);
    await comeBack();
    await advance(2000);
    expect(mockClipboard.reads).toBe(0);
    // The switch is on when the return starts the check and off before its second has passed, and
    // still nothing is read. The setting therefore has to hold at the end of the wait as well, not
    // just at its start.
    await act(async () => clipboardRecognition.set(true));
    await comeBack();
    await act(async () => clipboardRecognition.set(false));
    await advance(2000);
    expect(mockClipboard.reads).toBe(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    await act(async () => clipboardRecognition.set(true));
    await comeBack();
    await advance(1000);
    // Exactly one read also shows that the checks abandoned earlier left nothing behind that fires
    // later.
    expect(mockClipboard.reads).toBe(1);
    expect(screen.getByText(OFFER_TITLE)).toBeTruthy();
  });

  it('withdrawn consent forgets the clipboard memory and brings the dialog back', async () => {
    await startShell({ consent: false, clipboard: 'seen' });
    await advance(1000);
    fireEvent.press(screen.getByText('取消'));
    expect(prefs.getString('last_clip_data')).toBe('seen');
    // A fresh text, so that the missing offer further down cannot be put down to the rule against
    // repeating the last one.
    mockClipboard.text = 'next';
    await act(async () => privacyConsent.withdraw());
    await advance(0);
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
    expect(prefs.has('last_clip_data')).toBe(false);
    mockClipboard.reads = 0;
    await comeBack();
    await advance(1000);
    expect(mockClipboard.reads).toBe(0);
  });
});

describe('the offer rule', () => {
  it('offers nothing and stores nothing while the store cannot be read, then keeps to what it holds', async () => {
    await startShell({ consent: false, prefs: { last_clip_data: 'offered before' } });
    await advance(1000);
    // The store becomes unreadable (the mirror is lost and every read fails until it recovers).
    resetPrefsMirrorForTests();
    const read = jest.mocked(AsyncStorage.getAllKeys);
    // Kept so that the store can recover later in the test; the rejection set next stays in force
    // for every call until then.
    const readable = read.getMockImplementation();
    read.mockRejectedValue(new Error('disk busy'));
    const written = jest.mocked(AsyncStorage.setItem);
    written.mockClear();
    mockClipboard.text = 'offered before';
    await comeBack();
    await advance(1000);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    // While the memory is unreadable, the shell cannot know that this text was offered before. It
    // stays silent and writes nothing, so the stored value survives the failure.
    expect(written).not.toHaveBeenCalled();

    read.mockImplementation(readable);
    await comeBack();
    await advance(1000);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('last_clip_data')) ?? 'null')).toBe('offered before');
  });

  it('offers the trimmed text, stores it before the dialog, and "搜索" opens "/Search" with it', async () => {
    await startShell({ consent: false, clipboard: '  \n abc def \t' });
    await advance(1000);
    expect(screen.getByText('abc def')).toBeTruthy();
    // Checked while the dialog is still open: the text counts as offered from the moment it is
    // shown, whatever the user answers.
    expect(prefs.getString('last_clip_data')).toBe('abc def');
    fireEvent.press(screen.getByText('搜索'));
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    expect(currentRoute().name).toBe('/Search');
    expect(currentRoute().args).toEqual({ query: 'abc def' });
  });

  it.each([
    ['no text', undefined],
    ['an empty text', ''],
    ['blank text', ' \n\t '],
  ])('offers nothing and stores nothing for %s', async (_case, clipboard) => {
    await startShell({ consent: false, clipboard });
    await advance(1000);
    // The one read proves that the check did run and turned the text down; blank text trims to
    // nothing and is treated like an empty clipboard.
    expect(mockClipboard.reads).toBe(1);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    expect(prefs.has('last_clip_data')).toBe(false);
  });

  it('does not offer the same text again, after "取消" or after a restart; compares exactly', async () => {
    const rendered = await startShell({ consent: false, clipboard: 'Link' });
    await advance(1000);
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();

    await comeBack();
    await advance(1000);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();

    // Trimmed, this is "Link" again and equals the stored text. The lower-case "link" further down
    // differs by one letter's case and is offered, so case is not folded.
    await restart(rendered, ' Link ');
    await advance(1000);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();

    mockClipboard.text = 'link';
    await comeBack();
    await advance(1000);
    expect(screen.getByText('link')).toBeTruthy();
  });

  it('skips the share code the app copied itself, in the text it came in too, also after a restart', async () => {
    let rendered = await startShell({ consent: false });
    setIgnoredClipData('￥AbCd1234￥ 打开手机淘宝即可查看');
    mockClipboard.text = ' ￥AbCd1234￥ 打开手机淘宝即可查看 ';
    await comeBack();
    await advance(1000);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    // A skipped text is not remembered as offered either; `last_clip_data` stays untouched.
    expect(prefs.has('last_clip_data')).toBe(false);

    // Neither text equals the one that was set: the first is the bare code, the second wraps it in
    // other words. Both are skipped, so it is the code that is matched, with `own_share_code`
    // carried across each restart.
    for (const text of ['￥AbCd1234￥', '复制这条信息￥AbCd1234￥后打开👉淘宝👈']) {
      rendered = await restart(rendered, text);
      await advance(1000);
      expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    }

    // Another code is the user's own: offered.
    await restart(rendered, '￥ZyXw9876￥');
    await advance(1000);
    expect(screen.getByText('￥ZyXw9876￥')).toBeTruthy();
  });

  it('a second text replaces the open offer, and a third replaces that one', async () => {
    await startShell({ consent: false, clipboard: 'first' });
    await advance(1000);
    for (const text of ['second', 'third']) {
      mockClipboard.text = text;
      await comeBack();
      await advance(1000);
      // Exactly one title means the earlier offer was closed, not just covered by the new one.
      expect(screen.getAllByText(OFFER_TITLE)).toHaveLength(1);
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(prefs.getString('last_clip_data')).toBe('third');
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
  });

  it('two returns within the wait offer the text once', async () => {
    await startShell({ consent: false });
    await advance(1000);
    mockClipboard.text = 'copied';
    await comeBack();
    await advance(500);
    await comeBack();
    await advance(1000);
    // One read at start plus one for each return: the checks fall due 1000 ms and 1500 ms after
    // the first return, both inside the time advanced. The second finds "copied" already stored
    // and offers nothing.
    expect(mockClipboard.reads).toBe(3);
    expect(screen.getAllByText(OFFER_TITLE)).toHaveLength(1);
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
  });

  it('the offer closes on the back key and on a tap outside it', async () => {
    await startShell({ consent: false, clipboard: 'one' });
    await advance(1000);
    expect(await pressBack()).toBe(true);
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();

    mockClipboard.text = 'two';
    await comeBack();
    await advance(1000);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
  });

  it('once the shell is gone, neither a pending check nor a return offers anything', async () => {
    const rendered = await startShell({ consent: false, clipboard: 'late' });
    // Unmounted while the check begun at start is still waiting, so its timer must come to nothing
    // when the second is over.
    rendered.unmount();
    expect(mockResumeListeners.size).toBe(0);
    await advance(1000);
    expect(mockClipboard.reads).toBe(0);
    expect(prefs.has('last_clip_data')).toBe(false);
  });
});

describe('an offer that arrives while a waiting overlay is up', () => {
  const ITEM = { itemId: 'i-1', title: '蓝牙耳机', pictUrl: '', sourceIcon: '', nick: '店铺', couponAmount: 5, shop: { shopDsr: 48000 } };
  const BUY = { pwd: 'CODE', pwd_type: 'cb', finalPrice: '15', expectIncome: '2.5', tips: '' };

  it('stays until its own buttons close it; the reply closes only the overlay and opens the sheet', async () => {
    // With this session stored, the purchase request goes out directly: the test waits for its
    // arrival without any sign-in input.
    await startShell({ consent: false, prefs: { 'x-maplet-http-key': 'session-1' } });
    await advance(1000);
    const buy = backend.hold('GET', Endpoints.buy.path);
    // Not awaited, because the purchase cannot finish before the held reply is released further
    // down; waiting here would block the test.
    await act(async () => void buyWithSignIn(ShopItem.read(ITEM), '99', currentRoute()));
    await buy.arrived;
    expect(screen.getByTestId('gif-loading-overlay')).toBeTruthy();

    mockClipboard.text = 'https://live.douyin.com/700009';
    await comeBack();
    await advance(1000);
    expect(screen.getByText(OFFER_TITLE)).toBeTruthy();

    await act(async () => buy.release(okReply(BUY)));
    await advance(0);
    expect(screen.queryByTestId('gif-loading-overlay', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('purchase-sheet')).toBeTruthy();
    // The sheet now lies over the offer, so the offer is found only when hidden elements are
    // included.
    expect(screen.getByText(OFFER_TITLE, { includeHiddenElements: true })).toBeTruthy();

    // Back closes the sheet, then the offer: nothing is left stuck on screen.
    expect(await pressBack()).toBe(true);
    expect(screen.queryByTestId('purchase-sheet')).toBeNull();
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(screen.queryByText(OFFER_TITLE)).toBeNull();
    // False means nothing on screen claimed the key any more; a leftover dialog or overlay would
    // have taken it.
    expect(await pressBack()).toBe(false);
  });
});

describe('tabs', () => {
  it('switches between the two tabs, keeping both alive: nothing is remounted or loaded again', async () => {
    await startShell({ consent: false });
    const all = { includeHiddenElements: true };
    const home = screen.getByTestId('tab-shown');
    const account = screen.getByTestId('tab-hidden', all);
    // The hidden tab stays mounted, so it must let touches through instead of catching those meant
    // for the shown one.
    expect(account.props.pointerEvents).toBe('none');
    const homeLoads = backend.requestsTo(Endpoints.hotLiveList.path).length;

    fireEvent.press(screen.getByText('我的'));
    await advance(0);
    // Compares identity, not content: a remounted tab would be a new element and fail, even if it
    // looked the same.
    expect(screen.getByTestId('tab-shown')).toBe(account);
    expect(screen.getByTestId('tab-hidden', all)).toBe(home);
    expect(home.props.pointerEvents).toBe('none');
    expect(screen.getByText('未登录')).toBeTruthy();

    fireEvent.press(screen.getByText('Nuvaro'));
    await advance(0);
    // The second press lands on the tab already shown, which must not reload it either; the
    // request count below covers both presses.
    fireEvent.press(screen.getByText('Nuvaro'));
    await advance(0);
    expect(screen.getByTestId('tab-shown')).toBe(home);
    expect(screen.getByTestId('tab-hidden', all)).toBe(account);
    expect(backend.requestsTo(Endpoints.hotLiveList.path)).toHaveLength(homeLoads);
  });
});
