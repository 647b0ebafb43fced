import { act, fireEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { handleBackKey } from '@/lib/navigator';
import { renderApp, screen, lastToast } from '@/testing/renderApp';

import { showGifLoading, showLoading, toast } from './feedback';

describe('feedback', () => {
  it.each([
    ['showLoading', showLoading, 'loading-overlay'],
    ['showGifLoading', showGifLoading, 'gif-loading-overlay'],
  ])('%s ignores taps outside it and the back key, and closes through its handle alone', async (_name, open, testID) => {
    await renderApp({ root: () => <Text>screen below</Text> });
    let overlay!: ReturnType<typeof open>;
    await act(async () => {
      overlay = open();
    });
    expect(screen.getByTestId(testID)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => void handleBackKey());
    expect(screen.getByTestId(testID)).toBeTruthy();
    await act(async () => overlay.close());
    expect(screen.queryByTestId(testID)).toBeNull();
    expect(screen.getByText('screen below')).toBeTruthy();
    // A second close is harmless.
    await act(async () => overlay.close());
    expect(overlay.isOpen).toBe(false);
  });

  it('showLoading reads "加载中..."', async () => {
    await renderApp();
    await act(async () => showLoading());
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('toast shows its message, an empty one too', async () => {
    await renderApp();
    await act(async () => toast(''));
    expect(lastToast()).toBe('');
    await act(async () => toast('网络请求失败'));
    expect(lastToast()).toBe('网络请求失败');
  });
});
