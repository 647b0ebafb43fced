import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { shownToasts, openRoute, popTop, renderApp, screen } from '@/testing/renderApp';

import { NavObserver, navObserver, type PageRoute } from './observers';
import { currentRoute, pageRoutes, push, showDialog } from './navigator';

describe('navigator', () => {
  it('opens a named route and completes its push with the popped result', async () => {
    await renderApp();
    const { result } = await openRoute('/Web', { url: 'about:blank', title: 'T' });
    expect(currentRoute().name).toBe('/Web');
    await popTop('done');
    await expect(result).resolves.toBe('done');
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    expect(shownToasts()).toEqual([]);
  });

  it('refuses unknown and wrongly cased names', async () => {
    await renderApp();
    // @ts-expect-error the compiler knows the route names too
    expect(() => push('/profile')).toThrow(/No route named "\/profile"/);
    expect(pageRoutes()).toHaveLength(1);
  });

  it('closes the top dialog before the page', async () => {
    await renderApp({ root: () => <Text>root</Text> });
    let closed!: Promise<unknown>;
    await act(async () => {
      closed = showDialog(() => <Text>dialog</Text>, { barrierDismissible: false }).closed;
    });
    expect(screen.getByText('dialog')).toBeTruthy();
    await popTop(7);
    await expect(closed).resolves.toBe(7);
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('root')).toBeTruthy();
  });
});

describe('NavObserver.stack', () => {
  const route = (name: string): PageRoute => ({ key: name, name, args: undefined });
  it('follows push, replace and remove', () => {
    NavObserver.stack.splice(0);
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map(route);
    const observer = navObserver();
    observer.didPush(a);
    observer.didPush(b, a);
    observer.didReplace({ newRoute: c, oldRoute: b });
    expect(NavObserver.stack.map((r) => r.name)).toEqual(['A', 'C']);
    observer.didRemove(a);
    expect(NavObserver.stack.map((r) => r.name)).toEqual(['C']);
    observer.didReplace({ newRoute: d, oldRoute: route('missing') });
    expect(NavObserver.stack.map((r) => r.name)).toEqual(['C', 'D']);
  });
});
