import type { ApiResult } from '@/net/api';
import type { JsonMap } from '@/contract/json';
import { toastStore } from '@/platform/toastStore';

import { ContentChannel, ContentFeed, LOAD_FAILED } from './contentChannel';

const good = (data: JsonMap): ApiResult<JsonMap> => ({ ok: true, data, message: '' });

function failed(answered: boolean, state?: string): ApiResult<JsonMap> {
  return { ok: false, answered, state, message: state ? 'r' : '网络请求失败', unauthorized: state === 'unauthorized', data: {} };
}

describe('ContentChannel', () => {
  it('has one listener, which hears the last map sent before it joined, and nothing once closed', () => {
    const channel = new ContentChannel<JsonMap>();
    channel.add({ n: 1 });
    channel.add({ n: 2 });
    const heard: unknown[] = [];
    const unsubscribeFirst = channel.subscribe((c) => heard.push(c));
    expect(() => channel.subscribe(() => undefined)).toThrow(/single listener/);
    unsubscribeFirst();
    channel.subscribe((c) => heard.push(c));
    channel.add({ n: 3 });
    channel.close();
    channel.add({ n: 4 });
    expect(heard).toEqual([{ n: 2 }, { n: 2 }, { n: 3 }]);
  });
});

describe('ContentFeed', () => {
  it.each([
    ['a good reply', good({ list: [] }), false, [{ list: [] }], false],
    ['a good reply after a pull', good({ list: [] }), true, [{ list: [] }], false],
    ['no reply (or an HTTP error)', failed(false), false, [LOAD_FAILED], false],
    ['a refusal', failed(true, 'fail'), false, [LOAD_FAILED], false],
    ['a session that ended', failed(true, 'unauthorized'), false, [LOAD_FAILED], false],
    ['a refusal after a pull', failed(true, 'fail'), true, [], true],
  ])('%s', (_case, response, pulled, sent, toasted) => {
    const toasts = jest.spyOn(toastStore, 'show');
    const feed = new ContentFeed<JsonMap>();
    const heard: unknown[] = [];
    feed.channel.subscribe((c) => heard.push(c));
    if (pulled) feed.markRefreshed();
    feed.deliver(response);
    expect(heard).toEqual(sent);
    expect(toasts).toHaveBeenCalledTimes(toasted ? 1 : 0);
    toasts.mockRestore();
  });

  it('shapes the content of a good reply when asked to', () => {
    const feed = new ContentFeed<JsonMap>();
    const heard: unknown[] = [];
    feed.channel.subscribe((c) => heard.push(c));
    feed.deliver(good({}), (data) => ({ list: data.list ?? [] }));
    expect(heard).toEqual([{ list: [] }]);
  });
});

describe('ContentFeed pulls', () => {
  /** A load that completes when its `finish` is called. */
  function heldLoad() {
    let finish = () => undefined as void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    return { load: () => done, finish: () => finish() };
  }

  it.each([
    ['one pull', 1, [0]],
    ['two pulls, the first ending first', 2, [0, 1]],
    ['two pulls, the second ending first', 2, [1, 0]],
    ['three pulls ending in reverse', 3, [2, 1, 0]],
  ])('%s: the indicator spins until the last pull has ended', async (_case, count, endOrder) => {
    const feed = new ContentFeed();
    const loads = Array.from({ length: count }, heldLoad);
    const pulls = loads.map((held) => feed.pull(held.load, () => undefined));
    expect(feed.refreshing).toBe(true);
    for (const [position, index] of endOrder.entries()) {
      loads[index].finish();
      await pulls[index];
      expect(feed.refreshing).toBe(position < endOrder.length - 1);
    }
  });

  it('stops the indicator when a pull fails', async () => {
    const feed = new ContentFeed();
    await expect(
      feed.pull(
        () => Promise.reject(new Error('boom')),
        () => undefined,
      ),
    ).rejects.toThrow('boom');
    expect(feed.refreshing).toBe(false);
  });
});
