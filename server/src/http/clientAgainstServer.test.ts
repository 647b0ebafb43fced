import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { appLog, appStore, appTarget } from '../testing/appStandIns';
import { api } from '../../../src/net/api';
import { HttpUtils } from '../../../src/net/HttpUtils';
import { User } from '../../../src/net/User';
import { loadPrefs } from '../../../src/platform/prefs';
import { privacyConsent } from '../../../src/platform/privacyConsentState';
import { SAMPLES } from '../seed/samples';
import { newMobile, startServer, type TestServer } from '../testing/harness';

let server: TestServer;
before(async () => {
  server = await startServer('sqlite');
  appTarget.baseUrl = server.base;
  await loadPrefs();
  // The app as a user who has agreed runs it: its device ID is then kept.
  await privacyConsent.agree();
});
after(() => server.close());

test("the app's client signs GET and POST requests the backend accepts", async () => {
  const hot = await HttpUtils.httpGet('/api/liveV2/hotLiveList.do');
  assert.equal(hot.code, 200);
  assert.ok(hot.isOK, hot.message);
  const detail = await HttpUtils.httpGet('/api/liveV2/itemDetail.do', { query: { livePromotionID: SAMPLES.promotionId } });
  assert.ok(detail.isOK, detail.message);
  // Spaces, "/" and Chinese in a query value are signed as the backend rebuilds them.
  const odd = await HttpUtils.httpGet('/api/liveV2/liveDetail.do', { query: { liveId: '直播 间/1' } });
  assert.equal(odd.state, 'fail');
  const search = await HttpUtils.httpPost('/api/liveV2/searchLive.do', { query: SAMPLES.liveShareText });
  assert.ok(search.isOK, search.message);
  assert.deepEqual(search.data, { search_type: 1, live_id: SAMPLES.liveRoomId });
  assert.equal(appStore.get('deviceId'), JSON.stringify(await HttpUtils.getDeviceID()));
});

test('signing in through the client gives a session the backend knows, and nothing secret is logged', async () => {
  const mobile = newMobile();
  const sent = await api.sendLoginCode({ mobile });
  assert.ok(sent.ok, sent.message);
  const code = server.outbox.latestCode(mobile) ?? '';
  const done = await api.login({ mobile, code, deviceId: await HttpUtils.getDeviceID() });
  assert.ok(done.ok, done.message);
  const user = User.signedIn(done.data);
  await user.save();
  const account = await HttpUtils.httpGet('/api/liveV2/account.do');
  assert.ok(account.isOK, account.message);
  assert.deepEqual(account.data, { income: '0.00', balance: '0.00', wait2settle: '0.00', owed: '0' });
  const log = appLog.join('\n');
  assert.ok(!log.includes(String(user.sessionKey)));
  assert.ok(!log.includes(code));
  await new User().save();
  assert.equal((await HttpUtils.httpGet('/api/liveV2/account.do')).message, '请先登录');
});

test('a tampered request is refused', async () => {
  const real = await HttpUtils._getInstance();
  HttpUtils.resetForTests({
    send: (url, init) => real.send(url.replace('livePromotionID=3600000001', 'livePromotionID=3600000002'), init),
  });
  try {
    const reply = await HttpUtils.httpGet('/api/liveV2/itemDetail.do', { query: { livePromotionID: SAMPLES.promotionId } });
    assert.equal(reply.code, 200);
    assert.equal(reply.state, 'bad_signature');
    assert.equal(reply.isOK, false);
  } finally {
    HttpUtils.resetForTests(real);
  }
});
