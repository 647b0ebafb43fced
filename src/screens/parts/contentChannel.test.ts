import { HttpResponse } from '@/net/HttpUtils';
import type { JsonMap } from '@/contract/json';
import { toastStore } from '@/platform/toastStore';

import { ContentChannel, ContentFeed, ERROR_CONTENT } from './contentChannel';

function reply(code: number | undefined, state?: string, data: JsonMap = { list: [] }): HttpResponse {
  const response = new HttpResponse();
  response.code = code;
  if (state) response.rawData = { state, reason: 'r', data };
  return response;
}

describe('ContentChannel', () => {
  it('has one listener, which hears the last map sent before it joined, and nothing once closed', () => {
    const channel = new ContentChannel();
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
    ['a good reply', reply(200, 'ok'), false, [{ list: [] }], false],
    ['a good reply after a pull', reply(200, 'ok'), true, [{ list: [] }], false],
    ['no reply', reply(undefined), false, [ERROR_CONTENT], false],
    ['an HTTP error with an ok envelope', reply(500, 'ok'), false, [ERROR_CONTENT], false],
    ['a refusal', reply(200, 'fail'), false, [ERROR_CONTENT], false],
    ['a refusal after a pull', reply(200, 'fail'), true, [], true],
  ])('%s', (_case, response, pulled, sent, toasted) => {
    const toasts = jest.spyOn(toastStore, 'show');
    const feed = new ContentFeed();
    const heard: unknown[] = [];
    feed.channel.subscribe((c) => heard.push(c));
    if (pulled) feed.markRefreshed();
    feed.deliver(response);
    expect(heard).toEqual(sent);
    expect(toasts).toHaveBeenCalledTimes(toasted ? 1 : 0);
    toasts.mockRestore();
  });

  it('shapes the content of a good reply when asked to', () => {
    const feed = new ContentFeed();
    const heard: unknown[] = [];
    feed.channel.subscribe((c) => heard.push(c));
    feed.deliver(reply(200, 'ok', {}), (r) => ({ list: r.dataMap.list ?? [] }));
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
