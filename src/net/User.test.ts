import AsyncStorage from '@react-native-async-storage/async-storage';

import { prefs } from '@/platform/prefs';
import { seedPrefs } from '@/testing/renderApp';

import { User } from './User';

const KEYS = ['header', 'nick', 'x-maplet-http-key'];

describe('User', () => {
  it('is the signed-out user when nothing is stored', async () => {
    await seedPrefs({});
    const user = await User.getUser();
    expect([user.header, user.nick, user.sessionKey, user.isLogin]).toEqual([undefined, undefined, undefined, false]);
  });

  it.each([
    ['an empty session key', { 'x-maplet-http-key': '', nick: 'n' }, false],
    ['a session key alone', { 'x-maplet-http-key': 'k' }, true],
  ])('with %s isLogin is %j', async (_case, stored, signedIn) => {
    await seedPrefs(stored);
    expect((await User.getUser()).isLogin).toBe(signedIn);
  });

  it('save() is seen by the very next getUser(), and reaches the store', async () => {
    await seedPrefs({});
    await new User('https://a/1.png', '小王', 'key-1').save();
    const user = await User.getUser();
    expect([user.header, user.nick, user.sessionKey]).toEqual(['https://a/1.png', '小王', 'key-1']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('x-maplet-http-key')).toBe(JSON.stringify('key-1'));
  });

  it('saving the empty user removes all three keys; of two saves the later wins', async () => {
    await seedPrefs({ header: 'h', nick: 'n', 'x-maplet-http-key': 'k' });
    await new User('h2', 'n2', 'k2').save();
    await new User().save();
    expect(KEYS.map((key) => prefs.has(key))).toEqual([false, false, false]);
    expect((await User.getUser()).isLogin).toBe(false);
  });

  it('logs the signed-in flag, never the session key', async () => {
    await seedPrefs({ 'x-maplet-http-key': 'secret-key' });
    const logged = jest.mocked(console.log);
    logged.mockClear();
    await User.getUser();
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(['orvel_d the getUser true']);
  });
});
