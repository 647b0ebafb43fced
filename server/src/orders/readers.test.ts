// The platform readers' money: what is kept (in fen, rounded down to the fen) and what is set aside, with why.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LosslessNumber } from 'lossless-json';
import { readDouyinOrder } from './douyin';
import { isRejected, type ReadRow } from './ingest';
import { readTaobaoOrder } from './taobao';

/** The share of the settled or estimated fee, or the reason the row is set aside. */
function outcome(row: ReadRow): number | string {
  return isRejected(row) ? row.reason : row.cashBackFen;
}

const taobao = (fields: Record<string, unknown>) => ({
  trade_id: '7200000000000001',
  trade_parent_id: '97200000000000001',
  tk_status: 3,
  alipay_total_price: '99.00',
  pub_share_pre_fee: '5.00',
  pub_share_fee: '4.81',
  modified_time: '2024-06-20 10:00:00',
  ...fields,
});

const douyin = (fields: Record<string, unknown>) => ({
  order_id: '4900000000000001',
  flow_point: 'SETTLE',
  total_pay_amount: 9900,
  ads_estimated_commission: 500,
  ads_real_commission: 481,
  update_time: '2024-06-20 10:00:00',
  ...fields,
});

describe('report rows beyond reason', () => {
  const cases: [string, ReadRow, number | string][] = [
    ['taobao: settled fee kept', readTaobaoOrder(taobao({}), 1), 481],
    ['taobao: fee past the fen rounded down', readTaobaoOrder(taobao({ pub_share_fee: '4.8199' }), 1), 481],
    ['taobao: fee as a number', readTaobaoOrder(taobao({ pub_share_fee: 4.81 }), 1), 481],
    [
      'taobao: a huge order is kept whole',
      readTaobaoOrder(taobao({ alipay_total_price: '99999999.99', pub_share_fee: '99999999.99' }), 1),
      9_999_999_999,
    ],
    [
      'taobao: fee above the paid amount',
      readTaobaoOrder(taobao({ pub_share_fee: '250.00' }), 1),
      'commission 25000 fen is above the paid amount 9900 fen',
    ],
    ['taobao: negative fee', readTaobaoOrder(taobao({ pub_share_fee: '-1.00' }), 1), 'pub_share_fee is not an amount ("-1.00")'],
    [
      'taobao: estimate not a number',
      readTaobaoOrder(taobao({ tk_status: 12, pub_share_pre_fee: 'abc' }), 1),
      'pub_share_pre_fee is not an amount ("abc")',
    ],
    [
      'taobao: price not a number',
      readTaobaoOrder(taobao({ alipay_total_price: 'NaN' }), 1),
      'alipay_total_price is not an amount ("NaN")',
    ],
    ['taobao: no order number', readTaobaoOrder(taobao({ trade_id: '' }), 1), 'no order number'],
    ['taobao: unknown status', readTaobaoOrder(taobao({ tk_status: 99 }), 1), 'unknown tk_status 99'],
    ['douyin: settled commission kept', readDouyinOrder(douyin({}), 1), 481],
    [
      'douyin: commission above the paid amount',
      readDouyinOrder(douyin({ ads_real_commission: 25000 }), 1),
      'commission 25000 fen is above the paid amount 9900 fen',
    ],
    [
      'douyin: negative commission',
      readDouyinOrder(douyin({ ads_real_commission: -5 }), 1),
      'ads_real_commission is not a whole number of fen (-5)',
    ],
    [
      'douyin: commission in yuan',
      readDouyinOrder(douyin({ ads_real_commission: '4.81' }), 1),
      'ads_real_commission is not a whole number of fen ("4.81")',
    ],
    ['douyin: unknown flow point', readDouyinOrder(douyin({ flow_point: 'X' }), 1), 'unknown flow_point "X"'],
  ];
  for (const [name, row, expected] of cases) test(name, () => assert.equal(outcome(row), expected));

  test('a rejected row keeps its key and the raw row', () => {
    const row = readTaobaoOrder(taobao({ pub_share_fee: '250.00' }), 1);
    assert.ok(isRejected(row));
    assert.equal(row.orderKey, '7200000000000001');
    assert.equal(JSON.parse(row.raw).pub_share_fee, '250.00');
  });

  test("a rejected Douyin row's raw keeps its int64 numbers as the platform wrote them", () => {
    const row = readDouyinOrder(douyin({ product_id: new LosslessNumber('3600000000000000123'), ads_real_commission: 25000 }), 1);
    assert.ok(isRejected(row));
    assert.match(row.raw, /"product_id":3600000000000000123[,}]/);
  });
});
