// The web page as the browser build draws it: in a frame, whose title only a same-origin page shows.
import { fireEvent } from '@testing-library/react-native';

import { SESSION_HEADER } from '@/contract/headers';
import { SIGNATURE_HEADER } from '@/contract/signing';
import { openRoute, renderApp, screen, settle } from '@/testing/renderApp';

jest.mock('@/platform/webView', () => jest.requireActual('@/platform/webView.web'));

const URL = 'http://127.0.0.1:8080/action/article/userAgreementOV.html';

async function frameLoaded(contentDocument: { title: string } | null) {
  const frame = screen.UNSAFE_root.findAll((node) => node.type === 'iframe')[0];
  fireEvent(frame, 'load', { currentTarget: { contentDocument } });
  await settle();
}

const shownTitle = () => screen.getByTestId('top-bar-title').props.children as string;
/** The frame's own name, which screen readers announce. */
const frameTitle = () => screen.UNSAFE_root.findAll((node) => node.type === 'iframe')[0].props.title as string;

describe('WebPage in a frame', () => {
  it.each([
    ['a same-origin page shows its own title', { title: '用户协议与隐私政策' }, '用户协议与隐私政策'],
    ['a page whose title cannot be read keeps the given one', null, '隐私政策'],
  ])('%s, and the cover goes once it has loaded', async (_case, contentDocument, expected) => {
    await renderApp();
    await openRoute('/Web', { url: URL, title: '隐私政策' });
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    expect(frameTitle()).toBe('隐私政策');
    await frameLoaded(contentDocument);
    expect(screen.queryByTestId('web-loading')).toBeNull();
    expect(shownTitle()).toBe(expected);
    expect(frameTitle()).toBe(expected);
  });
});

describe('WebPage in a frame, of a page that must know the user', () => {
  const START = 'http://127.0.0.1:8080/action/taobao/start?state=s1';
  const frames = () => screen.UNSAFE_root.findAll((node) => node.type === 'iframe');
  let fetchMock: jest.SpyInstance;
  afterEach(() => fetchMock.mockRestore());

  it.each([
    ['answered', () => Promise.resolve(new Response(null))],
    ['not answered', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('the signed request goes first, the frame opens the page once it is %s', async (_case, answer) => {
    let finish!: () => void;
    fetchMock = jest.spyOn(global, 'fetch').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          finish = () => answer().then(resolve, reject);
        }),
    );
    await renderApp({ prefs: { deviceId: 'device-1', [SESSION_HEADER]: 'session-1' } });
    await openRoute('/Web', { url: START, title: '淘宝授权', signed: true });
    await settle();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit & { headers: Record<string, string> }];
    expect(url).toBe(START);
    // Same origin, so the cookie it answers with stays for the frame; its redirect is not followed.
    expect(init).toMatchObject({ redirect: 'manual', credentials: 'same-origin' });
    expect(init.headers[SESSION_HEADER]).toBe('session-1');
    expect(init.headers[SIGNATURE_HEADER]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(frames()).toHaveLength(0);
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    finish();
    await settle();
    expect(frames().map((frame) => frame.props.src)).toEqual([START]);
  });
});
