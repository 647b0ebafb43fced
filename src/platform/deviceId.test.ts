import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceID, forgetDeviceID, forgetDeviceIdForTests } from './deviceId';
import { loadPrefs, prefs, resetPrefsMirrorForTests } from './prefs';
import { privacyConsent } from './privacyConsentState';

async function startWith(stored: Record<string, string | boolean>): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  resetPrefsMirrorForTests();
  forgetDeviceIdForTests();
  await loadPrefs();
}

async function storedKeys(): Promise<readonly string[]> {
  return AsyncStorage.getAllKeys();
}

describe('the device ID and the consent', () => {
  it('before the agreement: one ID for the launch, never stored, not even an old stored one is sent', async () => {
    await startWith({ deviceId: 'from-an-old-install' });
    const first = await deviceID();
    expect(await deviceID()).toBe(first);
    expect(first).not.toBe('from-an-old-install');
    expect(await storedKeys()).toEqual(['deviceId']);

    await privacyConsent.agree();
    // Agreed: the stored ID is the one from now on.
    expect(await deviceID()).toBe('from-an-old-install');
  });

  it('after the agreement a new ID is made and stored; withdrawing forgets it, the next agreement makes another', async () => {
    await startWith({});
    const launchOnly = await deviceID();
    await privacyConsent.agree();
    const lasting = await deviceID();
    expect(lasting).not.toBe(launchOnly);
    expect(prefs.getString('deviceId')).toBe(lasting);

    await forgetDeviceID();
    await privacyConsent.withdraw();
    expect(prefs.has('deviceId')).toBe(false);
    const meanwhile = await deviceID();
    expect(prefs.has('deviceId')).toBe(false);
    await privacyConsent.agree();
    const next = await deviceID();
    expect(new Set([lasting, meanwhile, next]).size).toBe(3);
    expect(prefs.getString('deviceId')).toBe(next);
  });
});
