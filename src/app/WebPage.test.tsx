import { fireEvent } from '@testing-library/react-native';

import { BROWSER_AGENT_HEADER, SESSION_HEADER } from '@/contract/headers';
import { currentRoute, handleBackKey, pageRoutes } from '@/lib/navigator';
import { requestSignature, SIGNATURE_HEADER, signedTarget, TIMESTAMP_HEADER } from '@/contract/signing';
import { openRoute, renderApp, screen, settle } from '@/testing/renderApp';

const URL = 'http://127.0.0.1:8080/action/article/userAgreementOV.html';

/** The native web view as the phones draw it, and its "page finished loading" event. */
function webView() {
  return screen.UNSAFE_getByProps({ javaScriptEnabled: true });
}

async function pageFinished(title: string, url = URL) {
  const native = screen.UNSAFE_root.findAll((node) => typeof node.props.onLoadingFinish === 'function')[0];
  fireEvent(native, 'loadingFinish', { nativeEvent: { title, url, loading: false, canGoBack: false, canGoForward: false } });
  await settle();
}

const shownTitle = () => screen.getByTestId('top-bar-title').props.children as string;

describe('WebPage', () => {
  it('loads the url with the phone settings and covers it until the first load', async () => {
    await renderApp();
    await openRoute('/Web', { url: URL, title: '隐私政策' });
    expect(webView().props).toMatchObject({
      source: { uri: URL },
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      mediaPlaybackRequiresUserAction: true,
    });
    expect(shownTitle()).toBe('隐私政策');
    expect(screen.getByTestId('web-loading')).toBeTruthy();

    await pageFinished('用户协议与隐私政策');
    expect(shownTitle()).toBe('用户协议与隐私政策');
    expect(screen.queryByTestId('web-loading')).toBeNull();

    // A link followed inside the page: only the title changes, the cover does not come back.
    await pageFinished('下单返现规则', 'http://127.0.0.1:8080/action/article/policy.html?pwd_type=cb');
    expect(shownTitle()).toBe('下单返现规则');
    expect(screen.queryByTestId('web-loading')).toBeNull();
  });

  it('with only a url the bar is empty until the page has loaded', async () => {
    await renderApp();
    await openRoute('/Web', { url: URL });
    expect(shownTitle()).toBe('');
    await pageFinished('页面');
    expect(shownTitle()).toBe('页面');
  });

  it.each([
    ['the back icon', () => fireEvent.press(screen.getByTestId('back'))],
    ['the back key', () => handleBackKey()],
  ])('%s closes the whole screen, loaded or not', async (_how, goBack) => {
    await renderApp();
    await openRoute('/Web', { url: URL, title: 'T' });
    await pageFinished('first');
    await pageFinished('second');
    goBack();
    await settle();
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);

    await openRoute('/Web', { url: URL, title: 'never loads' });
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    goBack();
    await settle();
    expect(currentRoute().name).toBe('/');
  });
});

describe('WebPage of a page that must know the user', () => {
  const START = 'http://127.0.0.1:8080/action/taobao/start?state=s-1_x';
  const DEVICE = 'device-1';

  it.each([
    ['signed in: the session goes with it', { deviceId: DEVICE, [SESSION_HEADER]: 'session-1' }, 'session-1'],
    ['signed out: signed all the same, without a session', { deviceId: DEVICE }, undefined],
  ])('%s; the first request is signed over its path and query as API calls are', async (_case, prefs, session) => {
    await renderApp({ prefs });
    await openRoute('/Web', { url: START, title: '淘宝授权', signed: true });
    await settle();
    const { uri, headers } = webView().props.source as { uri: string; headers: Record<string, string> };
    expect(uri).toBe(START);
    expect(headers[SESSION_HEADER]).toBe(session);
    // The agent in a header of its own: the web view keeps its user agent for Taobao's pages.
    expect(headers[BROWSER_AGENT_HEADER]).toMatch(new RegExp(` Farrow [^/]+/${DEVICE}/`));
    expect(headers['user-agent']).toBeUndefined();
    expect(headers[SIGNATURE_HEADER]).toBe(requestSignature(signedTarget(START), headers[TIMESTAMP_HEADER], DEVICE));
  });

  it('an ordinary page is opened without them', async () => {
    await renderApp({ prefs: { deviceId: DEVICE, [SESSION_HEADER]: 'session-1' } });
    await openRoute('/Web', { url: URL, title: '隐私政策' });
    expect(webView().props.source).toEqual({ uri: URL });
  });
});
