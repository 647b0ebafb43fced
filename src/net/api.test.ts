import AsyncStorage from '@react-native-async-storage/async-storage';

import { Endpoints } from '@/contract/endpoints';
import { loadPrefs, resetPrefsMirrorForTests } from '@/platform/prefs';
import { FakeBackend, type ScriptedReply } from '@/testing/fakeBackend';

import { api, type ApiResult } from './api';

const LEDGER = Endpoints.ledger.path;

async function startWith(backend: FakeBackend): Promise<FakeBackend> {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('deviceId', JSON.stringify('device-1'));
  resetPrefsMirrorForTests();
  await loadPrefs();
  return backend.install();
}

const unanswered = { ok: false, answered: false, state: undefined, message: '网络请求失败', unauthorized: false, data: {} } as const;

describe('api results', () => {
  it.each<[string, ScriptedReply | 'no-reply', ApiResult<unknown>]>([
    [
      'an ok envelope: the data as the app reads it',
      {
        body: {
          state: 'ok',
          reason: '已更新',
          data: {
            list: [{ kind: '返现到账', title: 7, amount: 120, time: '2027-01-01 10:00:00' }, 'not an entry'],
            page: 1,
            hasMore: true,
          },
        },
      },
      {
        ok: true,
        data: {
          list: [{ kind: '返现到账', title: '7', orderId: '', reason: '', amount: 120, time: '2027-01-01 10:00:00' }],
          page: 1,
          hasMore: true,
        },
        message: '已更新',
      },
    ],
    [
      'an ok envelope without data',
      { body: { state: 'ok', reason: '', data: null } },
      { ok: true, data: { list: [], hasMore: false }, message: '' },
    ],
    [
      'a 2xx reply with another state: its reason and what it carried',
      { body: { state: 'fail', reason: '今日次数已用完', data: { retryAfter: 60 } } },
      { ok: false, answered: true, state: 'fail', message: '今日次数已用完', unauthorized: false, data: { retryAfter: 60 } },
    ],
    [
      'an ended session',
      { body: { state: 'unauthorized', reason: '请先登录', data: null } },
      { ok: false, answered: true, state: 'unauthorized', message: '请先登录', unauthorized: true, data: {} },
    ],
    ['a non-2xx status, even with an ok envelope', { status: 502, body: { state: 'ok', reason: '', data: { list: [] } } }, unanswered],
    ['no reply', 'no-reply', unanswered],
    [
      'a 2xx body that is not an envelope',
      { body: '<html>gateway</html>' },
      { ok: false, answered: true, state: undefined, message: '网络请求失败', unauthorized: false, data: {} },
    ],
    [
      'a 2xx JSON list',
      { body: [{ state: 'ok' }] },
      { ok: false, answered: true, state: undefined, message: '网络请求失败', unauthorized: false, data: {} },
    ],
  ])('%s', async (_case, reply, expected) => {
    await startWith(new FakeBackend().on('GET', LEDGER, reply));
    expect(await api.ledger({ page: 1 })).toEqual(expected);
  });
});

describe('api parameters', () => {
  it.each([
    ['a GET', 'GET' as const, Endpoints.go.path, () => api.go({ pwd: '￥abc￥', pwd_type: 'cb' }), ['pwd_type', 'pwd']],
    ['a POST', 'POST' as const, Endpoints.claimOrder.path, () => api.claimOrder({ amount: '12.50', orderId: 'o1' }), ['orderId', 'amount']],
  ])(
    '%s goes out with its parameters in the contract order, whatever order they were passed in',
    async (_case, method, path, call, order) => {
      const backend = await startWith(new FakeBackend().on(method, path, { body: { state: 'ok', reason: '', data: {} } }));
      await call();
      const [request] = backend.requestsTo(path);
      expect(request.method).toBe(method);
      expect(Object.keys(request.params)).toEqual(order);
    },
  );

  it('sends an endpoint without parameters bare', async () => {
    const backend = await startWith(new FakeBackend().on('GET', Endpoints.orders.path, { body: { state: 'ok', reason: '', data: {} } }));
    await api.orders();
    expect(backend.requestsTo(Endpoints.orders.path)[0].url).not.toContain('?');
  });
});
