import { act, fireEvent } from '@testing-library/react-native';

import { Endpoints } from '@/contract/endpoints';
import { currentRoute, pageRoutes } from '@/lib/navigator';
import { prefs } from '@/platform/prefs';
import { FakeBackend, refusal } from '@/testing/fakeBackend';
import { lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

import { matchesMasked } from './parts/ownNumberCode';

const SIGNED_IN = { deviceId: 'device-1', nick: '小王', header: 'https://img.test/a.png', 'x-maplet-http-key': 'session-1' };
const DETAIL = { nick: '小王', header: '', mobile: '138****5678', is_bind_weixin: false, weixin_nick: '' };
const ACCOUNT = { balance: '12.30', income: '20.00', wait2settle: '0.00' };

function backend(): FakeBackend {
  return new FakeBackend()
    .ok('GET', Endpoints.myDetail.path, DETAIL)
    .ok('GET', Endpoints.account.path, ACCOUNT)
    .ok('GET', Endpoints.orders.path, { list: [] })
    .ok('POST', Endpoints.sendLoginCode.path, {});
}

function order(title: string, status: string, cashBack: number) {
  return {
    trade_parent_id: '300000000000000001',
    item_title: title,
    item_img: '',
    alipay_total_price: '19.90',
    tb_paid_time: '2024-06-01 10:00:00',
    tk_status: status,
    cash_back: cashBack,
  };
}

async function openDeletion(fake: FakeBackend) {
  fake.install();
  await renderApp({ prefs: SIGNED_IN });
  await openRoute('/Setting');
  await openRoute('/AccountDeletion');
  await settle();
}

async function typeInto(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('deletion-submit'));
  });
  await settle();
}

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

describe('matchesMasked', () => {
  it.each([
    ['13800005678', '138****5678', true],
    ['13900005678', '138****5678', false],
    ['13800005679', '138****5678', false],
    ['1380005678', '138****5678', false],
    ['13800005678', '', false],
  ])('%s against %s', (typed, masked, expected) => {
    expect(matchesMasked(typed, masked)).toBe(expected);
  });
});

describe('AccountDeletionPage', () => {
  it('names the pending rebates that would be lost, with their sum, before the code is asked', async () => {
    const fake = new FakeBackend()
      .ok('GET', Endpoints.myDetail.path, DETAIL)
      .ok('GET', Endpoints.account.path, ACCOUNT)
      .ok('GET', Endpoints.orders.path, {
        list: [order('蓝牙耳机', '已付款', 520), order('保温杯', '已结算', 350), order('雨伞', '已失效', 0), order('台灯', '已付款', 180)],
      });
    await openDeletion(fake);
    const pending = screen.getByTestId('deletion-pending');
    expect(screen.getByText('蓝牙耳机')).toBeTruthy();
    expect(screen.getByText('台灯')).toBeTruthy();
    expect(screen.queryByText('保温杯')).toBeNull();
    expect(screen.getByTestId('deletion-pending-sum').props.children.join('')).toBe('合计¥7.00');
    expect(pending).toBeTruthy();
    expect(fake.requestsTo(Endpoints.sendLoginCode.path)).toHaveLength(0);
  });

  it('shows no pending list when nothing is pending', async () => {
    await openDeletion(backend());
    expect(screen.queryByTestId('deletion-pending')).toBeNull();
  });

  it('says what deletion means and shows the balance; the code goes only to the account own number', async () => {
    const fake = backend();
    await openDeletion(fake);
    expect(screen.getByText(/余额将作废/)).toBeTruthy();
    expect(screen.getByText(/不可撤销/)).toBeTruthy();
    expect(screen.getByTestId('deletion-balance').props.children).toBe('¥12.30');
    expect(screen.getByText(/138\*\*\*\*5678/)).toBeTruthy();

    await typeInto('手机号', '13900005678');
    await tap('获取验证码');
    expect(lastToast()).toBe('请输入当前账号的手机号');
    expect(fake.requestsTo(Endpoints.sendLoginCode.path)).toHaveLength(0);

    await typeInto('手机号', '138-0000-5678');
    await typeInto('手机号', '13800005678');
    await tap('获取验证码');
    expect(fake.requestsTo(Endpoints.sendLoginCode.path).map((r) => r.params)).toEqual([{ mobile: '13800005678' }]);
    expect(screen.getByText('60秒重新发送')).toBeTruthy();
  });

  it('deletes after the final question: the user is forgotten, "账号已注销", back at the account tab', async () => {
    const fake = backend().ok('POST', Endpoints.deleteAccount.path, {});
    await openDeletion(fake);
    await typeInto('验证码', '123456');
    await submit();
    expect(screen.getByText('注销后账号无法恢复，余额将作废。确定注销账号吗？')).toBeTruthy();
    await tap('取消');
    expect(fake.requestsTo(Endpoints.deleteAccount.path)).toHaveLength(0);
    expect(currentRoute().name).toBe('/AccountDeletion');

    await submit();
    await tap('确定注销');
    expect(fake.requestsTo(Endpoints.deleteAccount.path).map((r) => r.params)).toEqual([{ code: '123456' }]);
    expect(pageRoutes().map((r) => r.name)).toEqual(['/']);
    expect(lastToast()).toBe('账号已注销');
    expect(['header', 'nick', 'x-maplet-http-key'].map((key) => prefs.has(key))).toEqual([false, false, false]);
  });

  it.each([
    ['a pending withdrawal', '提现处理中，完成后才能注销账号'],
    ['a wrong code', '验证码错误'],
  ])('refused for %s: the reason shows, the user stays signed in on the screen', async (_case, reason) => {
    const fake = backend().on('POST', Endpoints.deleteAccount.path, refusal(reason, 'fail'));
    await openDeletion(fake);
    await typeInto('验证码', '123456');
    await submit();
    await tap('确定注销');
    expect(lastToast()).toBe(reason);
    expect(currentRoute().name).toBe('/AccountDeletion');
    expect(prefs.getString('x-maplet-http-key')).toBe('session-1');
  });

  it('takes no tap on "注销账号" before a six-digit code is typed', async () => {
    const fake = backend().ok('POST', Endpoints.deleteAccount.path, {});
    await openDeletion(fake);
    await typeInto('验证码', '12a45');
    await submit();
    expect(screen.queryByText('注销后账号无法恢复，余额将作废。确定注销账号吗？')).toBeNull();
    expect(fake.requestsTo(Endpoints.deleteAccount.path)).toHaveLength(0);
  });
});
