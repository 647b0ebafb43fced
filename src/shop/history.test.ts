import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadPrefs, type PrefValue, resetPrefsMirrorForTests } from '@/platform/prefs';
import { seedPrefs } from '@/testing/renderApp';

import { clearSearchHistory, getSearchHistory, insertSearchHistory, searchHistoryController } from './history';

async function insertAll(queries: (string | null | undefined)[]): Promise<void> {
  for (const query of queries) await insertSearchHistory(query);
}

describe('search history', () => {
  beforeEach(() => seedPrefs({}));

  it.each([
    ['a repeated text moves to the front', ['x', 'y', 'x'], ['x', 'y']],
    ['the comparison is case-sensitive', ['x', 'X'], ['X', 'x']],
    ['empty and absent texts are ignored', ['a', '', null, undefined], ['a']],
    ['texts are kept as given, spaces included', [' a ', 'a'], ['a', ' a ']],
    ['one entry into an absent list', ['only'], ['only']],
    ['a stored text instead of a list counts as no history', ['fresh'], ['fresh'], { search_history: 'not a list' }],
    ['a stored boolean instead of a list counts as no history', [], [], { search_history: true }],
  ])('%s', async (_case, queries, expected, stored: Record<string, PrefValue> = {}) => {
    await seedPrefs(stored);
    await insertAll(queries);
    await expect(getSearchHistory()).resolves.toEqual(expected);
  });

  it('keeps every distinct query, newest first, and stores them under "search_history"', async () => {
    const queries = Array.from({ length: 100 }, (_, i) => `q${i}`);
    await insertAll(queries);
    const list = await getSearchHistory();
    expect(list).toHaveLength(100);
    expect(list[0]).toBe('q99');
    expect(JSON.parse((await AsyncStorage.getItem('search_history')) ?? 'null')).toEqual(list);
  });

  it('inserts on top of a list stored by an earlier run', async () => {
    await seedPrefs({ search_history: ['old', 'new'] });
    await insertSearchHistory('new');
    await expect(getSearchHistory()).resolves.toEqual(['new', 'old']);
  });

  it('never writes over a stored list that could not be read, and inserts on it once it can be', async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('search_history', JSON.stringify(['kept']));
    resetPrefsMirrorForTests();
    const unreadable = new Error('disk busy');
    // Start-up's read, then the insert's and the clear's second tries, all fail.
    jest
      .mocked(AsyncStorage.getAllKeys)
      .mockRejectedValueOnce(unreadable)
      .mockRejectedValueOnce(unreadable)
      .mockRejectedValueOnce(unreadable);
    await expect(loadPrefs()).rejects.toThrow('disk busy');
    await insertSearchHistory('new');
    await clearSearchHistory();
    expect(JSON.parse((await AsyncStorage.getItem('search_history')) ?? 'null')).toEqual(['kept']);
    expect(jest.mocked(console.log).mock.calls.flat()).toContainEqual(expect.stringMatching(/^orvel_d preferences could not be read/));

    await insertSearchHistory('new');
    await expect(getSearchHistory()).resolves.toEqual(['new', 'kept']);
  });

  it('applies overlapping inserts and clears in call order', async () => {
    await Promise.all([insertSearchHistory('a'), insertSearchHistory('b'), clearSearchHistory(), insertSearchHistory('c')]);
    await expect(getSearchHistory()).resolves.toEqual(['c']);
  });

  it('announces each whole list to the listeners, without replay and not for ignored texts', async () => {
    await insertSearchHistory('before');
    const heard: string[][] = [];
    const unsubscribe = searchHistoryController().subscribe((list) => heard.push(list));
    await insertAll(['one', '', 'two']);
    await clearSearchHistory();
    unsubscribe();
    await insertSearchHistory('after');
    expect(heard).toEqual([['one', 'before'], ['two', 'one', 'before'], []]);
    await expect(getSearchHistory()).resolves.toEqual(['after']);
  });

  it('gives listeners their own copy of the list', async () => {
    const unsubscribe = searchHistoryController().subscribe((list) => list.push('tampered'));
    await insertSearchHistory('x');
    unsubscribe();
    await expect(getSearchHistory()).resolves.toEqual(['x']);
  });
});
