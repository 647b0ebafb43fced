import { registerRootComponent } from 'expo';

import { FIRST_DATA_WAIT_MS, registerRoot } from './rootRegistration.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const registered = registerRootComponent as jest.Mock;
const Root = () => null;

beforeEach(() => {
  jest.useFakeTimers();
  registered.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('the browser registers the root', () => {
  it.each([
    ['when the first screen data is in', (data: { resolve(): void }) => data.resolve(), 0],
    ['when it failed', (data: { reject(): void }) => data.reject(), 0],
    ['after the wait when it is still out', () => undefined, FIRST_DATA_WAIT_MS],
  ])('%s, once', async (_name, settle, waitMs) => {
    let resolve = () => {};
    let reject = () => {};
    const data = new Promise<void>((res, rej) => {
      resolve = res;
      reject = () => rej(new Error('offline'));
    });
    registerRoot(Root, data);
    await jest.advanceTimersByTimeAsync(0);
    expect(registered).not.toHaveBeenCalled();

    settle({ resolve, reject });
    await jest.advanceTimersByTimeAsync(waitMs);
    expect(registered).toHaveBeenCalledTimes(1);
    expect(registered).toHaveBeenCalledWith(Root);

    resolve();
    await jest.advanceTimersByTimeAsync(FIRST_DATA_WAIT_MS);
    expect(registered).toHaveBeenCalledTimes(1);
  });
});
