// The web page as the browser build draws it: in a frame, whose title only a same-origin page shows.
import { fireEvent } from '@testing-library/react-native';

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
