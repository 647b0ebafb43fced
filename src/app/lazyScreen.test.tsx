import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { renderApp, screen, settle } from '@/testing/renderApp';

function Loaded() {
  return <Text>loaded</Text>;
}

/** A screen whose code fails to load the first `failures` times it is asked for. */
function flakyScreen(failures: number) {
  const load = jest.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error('Loading module failed');
    return Loaded;
  });
  return { Screen: lazyScreen(load), load };
}

async function open(Screen: ReturnType<typeof lazyScreen>) {
  const rendered = await renderApp({ root: () => <Screen /> });
  await settle();
  await settle();
  return rendered;
}

describe('lazyScreen', () => {
  it('shows the failed-load view with a way back, and asks again only when the screen is opened again', async () => {
    const { Screen, load } = flakyScreen(1);
    const first = await open(Screen);
    expect(screen.getByTestId('network-error')).toBeTruthy();
    expect(screen.getByTestId('back')).toBeTruthy();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();

    const second = await open(Screen);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(screen.queryByTestId('network-error')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    second.unmount();

    // Once loaded, the screen draws in its first pass, without asking again.
    await renderApp({ root: () => <Screen /> });
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares one load between a preload and an opening', async () => {
    const { Screen, load } = flakyScreen(0);
    Screen.preload();
    await open(Screen);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
