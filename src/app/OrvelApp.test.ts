import { Image } from 'expo-image';
import * as ScreenOrientation from 'expo-screen-orientation';

import { applyDisplaySettings } from './OrvelApp';

describe('applyDisplaySettings', () => {
  it('locks portrait, then widens the decoded-image cache to 1000 MiB by bytes only, once per process', () => {
    const calls: string[] = [];
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockImplementation(async (orientation) => {
      calls.push(`lock ${orientation}`);
    });
    const cache = jest.spyOn(Image, 'configureCache').mockImplementation((config) => {
      calls.push(`cache ${JSON.stringify(config)}`);
    });

    applyDisplaySettings();
    applyDisplaySettings();

    expect(calls).toEqual([
      `lock ${ScreenOrientation.OrientationLock.PORTRAIT_UP}`,
      `cache ${JSON.stringify({ maxMemoryCost: 0x3e800000 })}`,
    ]);
    lock.mockRestore();
    cache.mockRestore();
  });
});
