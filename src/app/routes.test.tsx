import { within } from '@testing-library/react-native';

import { Promotion } from '@/contract/catalog';
import { Endpoints } from '@/contract/endpoints';
import type { JsonMap } from '@/contract/json';
import { type PageRoute } from '@/lib/observers';
import { pageRoutes, push, pushRoute, replace } from '@/lib/navigator';
import { FakeBackend } from '@/testing/fakeBackend';
import { openRoute, renderApp, screen } from '@/testing/renderApp';

/** Only compiled, never run: each @ts-expect-error fails the typecheck when the line under it compiles. */
export function openingsTheCompilerChecks(route: PageRoute): void {
  void push('/Search', { query: '蓝牙耳机' });
  void push('/Search');
  void push('/Promotions', '700001');
  void push('/Recommend', { id: 'p1' });
  void push('/Recommend', { id: 'p1', data: { ...Promotion.read({ promotionId: 'p1' }), room: '数码小馆' } });
  void push('/Web', { url: 'https://example.com/policy', title: '隐私政策' });
  void push('/Login');
  void replace(route, '/Promotions', '700001');

  // @ts-expect-error names are exact and case-sensitive
  void push('/search', { query: '蓝牙耳机' });
  // @ts-expect-error an argument the screen does not read
  void push('/Search', { text: '蓝牙耳机' });
  // @ts-expect-error the query is text
  void push('/Search', { query: 42 });
  // @ts-expect-error the live-room id is text
  void push('/Promotions', 700001);
  // @ts-expect-error the live-room id is required
  void push('/Promotions');
  // @ts-expect-error a route that takes no argument
  void push('/Login', { next: '/Orders' });
  // @ts-expect-error the page's address is required
  void push('/Web', { title: '隐私政策' });
  // @ts-expect-error a promotion is handed on as the contract reads it, not as a loose map
  void push('/Recommend', { id: 'p1', data: { promotionId: 'p1' } as JsonMap });
  // @ts-expect-error replace checks its name and argument the same way
  void replace(route, '/Recommend', 'p1');
}

describe('route table', () => {
  // What comes from outside the code reaches the table unchecked by the compiler.
  it.each([
    ['/Promotions', 700001, /live-room id as a string/],
    ['/Promotions', undefined, /live-room id as a string/],
    ['/Search', '蓝牙耳机', /\/Search takes a map argument/],
    ['/Recommend', ['p1'], /\/Recommend takes a map argument/],
    ['/Web', 'https://example.com', /\/Web takes a map argument/],
    ['/search', { query: '蓝牙耳机' }, /No route named "\/search"/],
  ])('refuses %s opened with %p, and nothing is pushed', async (name, args, error) => {
    await renderApp();
    expect(() => pushRoute(name, args)).toThrow(error);
    expect(pageRoutes()).toHaveLength(1);
  });

  it('reads a promotion handed in from outside as the contract reads one, with its room', async () => {
    const backend = new FakeBackend();
    backend.hold('GET', Endpoints.itemDetail.path);
    backend.install();
    await renderApp({ prefs: { deviceId: 'device-1' } });
    await openRoute('/Recommend', { id: 'p1', data: { title: 42, price: '19.90', discountInfo: null, room: 7 } });
    const card = within(screen.getByTestId('promotion-card'));
    for (const text of ['42', '¥-- 直播间价', '7的直播间']) expect(card.getByText(text)).toBeTruthy();
    expect(card.queryByText(/undefined|null|NaN|\[object/)).toBeNull();
  });
});
