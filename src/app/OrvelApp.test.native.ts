import { Image } from 'expo-image';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { applyDisplaySettings } from './OrvelApp';

describe('applyDisplaySettings', () => {
  it('locks portrait and sets the bars, then widens the decoded-image cache where the platform lets it, once per process', () => {
    const calls: string[] = [];
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockImplementation(async (orientation) => {
      calls.push(`lock ${orientation}`);
    });
    const cache = jest.spyOn(Image, 'configureCache').mockImplementation((config) => {
      calls.push(`cache ${JSON.stringify(config)}`);
    });
    jest.mocked(NavigationBar.setStyle).mockImplementation((style) => {
      calls.push(`navigation bar ${style}`);
    });

    applyDisplaySettings();
    applyDisplaySettings();

    const portrait = `lock ${ScreenOrientation.OrientationLock.PORTRAIT_UP}`;
    expect(calls).toEqual(
      Platform.select({
        ios: [portrait, `cache ${JSON.stringify({ maxMemoryCost: 0x3e800000 })}`],
        default: [portrait, 'navigation bar dark'],
      }),
    );
    lock.mockRestore();
    cache.mockRestore();
  });
});
