// `npm run platforms:fake`: the platforms' local gateways on fixed ports, answering with the demo
// catalogue, so that the whole app runs on them. Prints the settings that point the server there.
import { FakeDouyinOrders, FakeTaobaoOrders } from '../orders/fakeReports';
import { FakeDouyin } from '../platforms/douyin/fakeGateway';
import { FakeTop } from '../platforms/taobao/fake';
import { TAOBAO_ORDERS_PATH, taobaoOrderControl } from '../orders/orderControl';
import { FakeShortLinks } from '../platforms/shortLinkFake';
import { FakeAlipay } from '../payout/fakeAlipay';

const HOST = '127.0.0.1';
const TAOBAO_PORT = Number(process.env.TAOBAO_FAKE_PORT ?? 8801);
const DOUYIN_PORT = Number(process.env.DOUYIN_FAKE_PORT ?? 8802);
const SHORT_LINK_PORT = Number(process.env.SHORT_LINK_FAKE_PORT ?? 8803);
/** `NAME=value` lines ending in the command, each one safe to paste into a shell. */
function pasteable(settings: Record<string, string>, command: string): string {
  const quoted = (value: string) => (/^[\w./:@-]*$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`);
  return [...Object.entries(settings).map(([name, value]) => `${name}=${quoted(value)} \\`), `  ${command}`].join('\n');
}
const ALIPAY_PORT = Number(process.env.ALIPAY_FAKE_PORT ?? 8804);

async function main(): Promise<void> {
  const taobao = new FakeTop({ latencyMs: Number(process.env.FAKE_LATENCY_MS ?? 0) });
  const douyin = new FakeDouyin({ latencyMs: Number(process.env.FAKE_LATENCY_MS ?? 0) });
  // The servers' order pollers ask both for their reports (empty ones, not "方法不存在"); routes come before listening.
  taobaoOrderControl(taobao, new FakeTaobaoOrders(taobao));
  const shortLinks = new FakeShortLinks();
  await shortLinks.listen(SHORT_LINK_PORT, HOST);
  new FakeDouyinOrders(douyin);
  await taobao.listen(TAOBAO_PORT, HOST);
  await douyin.listen(DOUYIN_PORT, HOST);
  const alipay = new FakeAlipay(Number(process.env.FAKE_LATENCY_MS ?? 0));
  await alipay.listen(ALIPAY_PORT, HOST);
  const settings = {
    ...taobao.shopEnv(),
    LIVE_PLATFORM: 'douyin',
    DOUYIN_GATEWAY: douyin.url,
    DOUYIN_APP_KEY: douyin.appKey,
    DOUYIN_APP_SECRET: douyin.appSecret,
    DOUYIN_PID: 'dy_fake_pid',
    DOUYIN_AUTH: 'self',
    DOUYIN_SHOP_ID: douyin.shopId,
    ...shortLinks.env(),
    // The stand-in converts the share codes of fakeShareCode().
    TAOBAO_TPWD_CONVERT: '1',
    ...alipay.payoutEnvWithFiles(),
  };
  process.stdout.write(
    `Taobao gateway stand-in on ${taobao.url}, Douyin's on ${douyin.url}, Alipay's on http://${HOST}:${ALIPAY_PORT}. Start the app with:\n\n`,
  );
  process.stdout.write(`${pasteable(settings, 'npm start')}\n\n`);
  process.stdout.write(
    `Report a Taobao order for a member (state paid, settled, refunded or disputed; the same trade_id moves it on):\n\n` +
      `curl -s -X POST http://${HOST}:${TAOBAO_PORT}${TAOBAO_ORDERS_PATH} -H 'content-type: application/json' \\\n` +
      `  -d '{"special_id":"<special_id of the member>","item_id":"680000900001","state":"paid"}'\n`,
  );
  process.stdout.write(douyinControlHelp(douyin.url));
  const stop = () => void Promise.all([taobao.close(), douyin.close(), shortLinks.close(), alipay.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// How the operator makes the Douyin stand-in report an order, for walking the cash-back by hand.
function douyinControlHelp(url: string): string {
  const ask = (flow: string) =>
    `curl -X POST ${url}/control/orders -d '{"external_info":"u1","flow_point":"${flow}","order_id":"6900000000000000001"}'`;
  return (
    `\nA Douyin order of user 1 (u<user id>), as the next poll reads it: paid, then settled (or REFUND):\n` +
    `  ${ask('PAY_SUCC')}\n  ${ask('SETTLE')}\n` +
    `Amounts in fen are optional: total_pay_amount, ads_estimated_commission, ads_real_commission.\n`
  );
}

void main();
