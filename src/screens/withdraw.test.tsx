import { act, fireEvent } from '@testing-library/react-native';

import { Endpoints } from '@/contract/endpoints';
import type { Withdrawal } from '@/contract/payout';
import { FakeBackend, okReply, refusal, type RecordedRequest } from '@/testing/fakeBackend';
import { lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

import { typedFen } from '@/shop/price';

import { recordDetail } from './withdraw';

const PREFS = { deviceId: 'device-1', 'x-maplet-http-key': 'session-1' };
const { payee, setPayee, withdraw, withdrawals, account, myDetail, sendLoginCode } = Endpoints;

const LIMITS = { open: true, minimum: 100, dailyMaximum: 50_000 };
const NO_PAYEE = { present: false, masked: '', ...LIMITS };
const WITH_PAYEE = { present: true, masked: '138****5678 / *明', ...LIMITS };

function record(id: number, state: Withdrawal['state'], stateText: string, extra: { orderId?: string; reason?: string } = {}) {
  return { id, amount: 500, time: '2027-01-04 14:00:00', state, stateText, orderId: extra.orderId ?? '', reason: extra.reason ?? '' };
}

function backendWith(payeeReply: object, ...records: object[][]) {
  return new FakeBackend()
    .ok('GET', payee.path, payeeReply)
    .ok('GET', account.path, { balance: '12.5', income: '20', wait2settle: '0' })
    .ok('GET', myDetail.path, { mobile: '139****0001', is_bind_weixin: false })
    .on('GET', withdrawals.path, ...(records.length ? records : [[]]).map((list) => okReply({ list, page: 1, hasMore: false })));
}

async function openWithdraw() {
  await renderApp({ prefs: PREFS });
  await openRoute('/Withdraw');
  await settle();
}

async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
}

describe('withdrawal amounts and records', () => {
  it.each([
    ['5', 500],
    ['5.2', 520],
    ['0.01', 1],
    ['12.50', 1250],
    ['1.234', null],
    ['', null],
    ['.5', null],
    ['1e3', null],
  ])('"%s" is %p fen', (text, fen) => {
    expect(typedFen(text)).toBe(fen);
  });

  it.each([
    [record(1, 'paid', '已到账', { orderId: '20270104110070001' }), '支付宝订单号 20270104110070001'],
    [record(2, 'failed', '失败已退回', { reason: '支付宝账号与姓名不符' }), '支付宝账号与姓名不符'],
    [record(3, 'processing', '处理中'), ''],
  ])('record %#: %s', (shown, detail) => {
    expect(recordDetail(shown)).toBe(detail);
  });
});

describe('WithdrawPage', () => {
  it('without a payee shows the form; the code goes to the account number only, and the saved payee shows masked', async () => {
    const backend = backendWith(NO_PAYEE).ok('POST', sendLoginCode.path, {}).ok('POST', setPayee.path, WITH_PAYEE).install();
    await openWithdraw();
    expect(screen.getByTestId('withdraw-payee-form')).toBeTruthy();
    expect(screen.getByTestId('withdraw-submit').props.accessibilityState).toEqual({ disabled: true });
    await type('支付宝账号（手机号或邮箱）', '13812345678');
    await type('真实姓名', '李明');
    await type('手机号', '13800000000');
    await press('获取验证码');
    expect(lastToast()).toBe('请输入当前账号的手机号');
    expect(backend.requestsTo(sendLoginCode.path)).toHaveLength(0);
    await type('手机号', '13900000001');
    await press('获取验证码');
    expect(backend.requestsTo(sendLoginCode.path)[0].params).toEqual({ mobile: '13900000001' });
    await type('验证码', '123456');
    await press('保存收款账号');
    // The payee's read and its change share the path.
    expect(backend.requestsTo(setPayee.path).find((r) => r.method === 'POST')?.params).toEqual({
      account: '13812345678',
      name: '李明',
      code: '123456',
    });
    expect(screen.getByTestId('withdraw-payee').props.children).toBe('138****5678 / *明');
    expect(screen.queryByTestId('withdraw-payee-form')).toBeNull();
  });

  it('shows the balance, the limits and the records; 全部提现 takes the balance; a withdrawal reloads the records', async () => {
    const paid = record(7, 'paid', '已到账', { orderId: '20270104110070001' });
    const backend = backendWith(WITH_PAYEE, [record(5, 'failed', '失败已退回', { reason: '收款支付宝账号不存在' })], [paid])
      .ok('POST', withdraw.path, { withdrawal: record(7, 'processing', '处理中') })
      .install();
    await openWithdraw();
    expect(screen.getByTestId('withdraw-balance').props.children).toEqual(['¥', '12.5']);
    expect(screen.getByTestId('withdraw-limits').props.children.join('')).toBe('单笔最低 ¥1，每日最多 ¥500');
    expect(screen.getByText('收款支付宝账号不存在')).toBeTruthy();
    await press('全部提现');
    await act(async () => {
      fireEvent.press(screen.getByTestId('withdraw-submit'));
    });
    await settle();
    const sent = backend.requestsTo(withdraw.path)[0].params;
    expect(sent.amount).toBe('12.5');
    expect(sent.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(lastToast()).toBe('提现申请已提交');
    expect(screen.getAllByTestId('withdraw-record-state').map((n) => n.props.children)).toEqual(['已到账']);
    expect(screen.getByText('支付宝订单号 20270104110070001')).toBeTruthy();
  });

  it('asks again with the same requestId after no answer, and with a new one after an answer', async () => {
    const answers: (ReturnType<typeof okReply> | 'no-reply')[] = [
      'no-reply',
      refusal('提现金额超过可提现余额', 'fail'),
      refusal('提现金额超过可提现余额', 'fail'),
    ];
    const backend = backendWith(WITH_PAYEE)
      .on('POST', withdraw.path, ...answers)
      .install();
    await openWithdraw();
    await type('提现金额', '20');
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('withdraw-submit'));
      });
      await settle();
    }
    expect(lastToast()).toBe('提现金额超过可提现余额');
    const ids = backend.requestsTo(withdraw.path).map((r: RecordedRequest) => r.params.requestId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it.each([
    ['an ended session', refusal('请先登录', 'unauthorized'), 'sign-in-needed'],
    ['no answer', 'no-reply' as const, null],
  ])('%s instead of the payee shows the way back', async (_name, answer, testID) => {
    backendWith(WITH_PAYEE).on('GET', payee.path, answer).install();
    await openWithdraw();
    if (testID) expect(screen.getByTestId(testID)).toBeTruthy();
    else expect(screen.getByText('网络请求失败')).toBeTruthy();
    expect(screen.queryByTestId('withdraw-submit')).toBeNull();
  });

  it('says so when withdrawal to Alipay is not open', async () => {
    backendWith({ ...NO_PAYEE, open: false }).install();
    await openWithdraw();
    expect(screen.getByText('提现到支付宝暂未开通')).toBeTruthy();
    expect(screen.queryByTestId('withdraw-submit')).toBeNull();
  });
});
