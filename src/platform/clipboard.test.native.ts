// The phones read the clipboard only after asking whether it holds text: on iOS that question does
// not raise the system's paste prompt, so the prompt comes only when there is something to read.
import * as Clipboard from 'expo-clipboard';

import { readClipboardText } from './clipboard';

jest.mock('expo-clipboard', () => ({ hasStringAsync: jest.fn(), getStringAsync: jest.fn(), setStringAsync: jest.fn() }));

const hasString = jest.mocked(Clipboard.hasStringAsync);
const getString = jest.mocked(Clipboard.getStringAsync);

describe('readClipboardText', () => {
  const cases: [string, () => Promise<boolean>, number, string | undefined][] = [
    ['holds text', async () => true, 1, 'a link'],
    ['holds no text', async () => false, 0, undefined],
    ['cannot be asked', () => Promise.reject(new Error('denied')), 0, undefined],
  ];
  it.each(cases)('when the clipboard %s: reads it %d times', async (_case, has, reads, expected) => {
    hasString.mockReset().mockImplementation(has);
    getString.mockReset().mockResolvedValue('a link');
    await expect(readClipboardText()).resolves.toBe(expected);
    expect(getString).toHaveBeenCalledTimes(reads);
  });
});
