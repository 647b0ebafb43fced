// The toast of iOS and the browser build: screen readers hear each message as it appears.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { showToast, ToastHost } from './toast';
import { toastStore } from './toastStore';

afterEach(() => toastStore.reset());

it('announces the message to VoiceOver and shows it in a polite live region with the status role', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  render(<ToastHost />);
  expect(screen.queryByTestId('toast')).toBeNull();
  act(() => showToast('账号已注销'));
  const toast = screen.getByTestId('toast');
  expect(toast).toHaveTextContent('账号已注销');
  expect(toast.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
  expect(announce).toHaveBeenCalledWith('账号已注销');
});
