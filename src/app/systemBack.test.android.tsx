// The hardware Back key, sent the way Android sends it: an event from the platform, not a call.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { showLoading } from '@/shop/feedback';
import { openRoute, renderApp, screen } from '@/testing/renderApp';

import { pageRoutes, showDialog } from '@/lib/navigator';

async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function routeNames(): string[] {
  return pageRoutes().map((route) => route.name);
}

describe('the hardware Back key', () => {
  it('pops a pushed page in step with the navigation stack, and later dialogs are drawn', async () => {
    await renderApp({ root: () => <Text>root</Text> });
    const { result } = await openRoute('/Web', { url: 'about:blank', title: 'T' });
    await pressBack();
    expect(routeNames()).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
    await act(async () => void showLoading());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  it('closes the top dialog first, keeps a refusing one, then the page', async () => {
    await renderApp({ root: () => <Text>root</Text> });
    await openRoute('/Web', { url: 'about:blank', title: 'T' });
    let overlay!: ReturnType<typeof showLoading>;
    await act(async () => {
      overlay = showLoading();
      showDialog(() => <Text>offer</Text>, { barrierDismissible: true });
    });
    await pressBack();
    expect(screen.queryByText('offer')).toBeNull();
    await pressBack();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(routeNames()).toEqual(['/', '/Web']);
    await act(async () => overlay.close());
    await pressBack();
    expect(routeNames()).toEqual(['/']);
  });
});
