// `npm run platforms:fake`: the platforms' local gateways on fixed ports, answering with the demo
// catalogue, so that the whole app runs on them. Prints the settings that point the server there.
import { FakeDouyinOrders, FakeTaobaoOrders } from '../orders/fakeReports';
import { FakeDouyin } from './douyin/fakeGateway';
import { FakeTop } from './taobao/fake';
import { FakeAlipay } from '../payout/fakeAlipay';

const HOST = '127.0.0.1';
const TAOBAO_PORT = Number(process.env.TAOBAO_FAKE_PORT ?? 8801);
const DOUYIN_PORT = Number(process.env.DOUYIN_FAKE_PORT ?? 8802);
const ALIPAY_PORT = Number(process.env.ALIPAY_FAKE_PORT ?? 8803);
// Pictures of the fixtures are the demo's, served by the app's own host.
const APP_BASE = process.env.PUBLIC_BASE_URL ?? `http://${HOST}:${process.env.PORT ?? 8080}`;

async function main(): Promise<void> {
  const taobao = new FakeTop({ pictureBase: APP_BASE, latencyMs: Number(process.env.FAKE_LATENCY_MS ?? 0) });
  await taobao.listen(TAOBAO_PORT, HOST);
  const douyin = new FakeDouyin({ pictureBase: APP_BASE, latencyMs: Number(process.env.FAKE_LATENCY_MS ?? 0) });
  await douyin.listen(DOUYIN_PORT, HOST);
  // The servers' order pollers ask both for their reports: empty ones, not "方法不存在".
  new FakeTaobaoOrders(taobao);
  new FakeDouyinOrders(douyin);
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
    ...alipay.payoutEnvWithFiles(),
  };
  process.stdout.write(
    `Taobao gateway stand-in on ${taobao.url}, Douyin's on ${douyin.url}, Alipay's on http://${HOST}:${ALIPAY_PORT}. Start the app with:\n\n`,
  );
  process.stdout.write(
    `${Object.entries(settings)
      .map(([name, value]) => `${name}=${value}`)
      .join(' ')} npm start\n`,
  );
  const stop = () => void Promise.all([taobao.close(), douyin.close(), alipay.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
