import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WebPages } from '../../../src/contract/endpoints';
import { startServer, type TestServer } from '../testing/harness';

const COLLECTED = ['手机号码', '设备标识', '剪贴板文本', '订单与余额', '微信昵称', '会员运营ID', '支付宝账号', '真实姓名'];
const SHARED_WITH = ['微信开放平台', '淘宝', '抖音电商', '短信服务商', '支付宝开放平台'];

describe('the agreement, the privacy policy and its lists', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite');
  });
  after(() => server.close());

  test('each is a page of its own naming what it must', async () => {
    const cases: { path: string; title: string; names: string[]; absent?: string[] }[] = [
      { path: WebPages.terms, title: '用户协议', names: ['账号注册', 'privacyPolicy.html'], absent: ['剪贴板'] },
      {
        path: WebPages.privacyPolicy,
        title: '隐私政策',
        names: [...COLLECTED, ...SHARED_WITH, '撤回同意', '注销账号', '余额作废', '支付宝收款账号将被删除'],
      },
      { path: WebPages.collectionList, title: '个人信息收集清单', names: COLLECTED, absent: SHARED_WITH },
      { path: WebPages.sharingList, title: '第三方信息共享清单', names: SHARED_WITH, absent: ['剪贴板'] },
      { path: WebPages.userAgreement, title: '用户协议与隐私政策', names: ['账号注册', ...COLLECTED, ...SHARED_WITH] },
    ];
    for (const { path, title, names, absent = [] } of cases) {
      const response = await fetch(server.base + path);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/, path);
      const html = await response.text();
      assert.ok(html.includes(`<title>${title}</title>`), path);
      for (const name of names) assert.ok(html.includes(name), `${path} names ${name}`);
      for (const name of absent) assert.ok(!html.includes(name), `${path} does not name ${name}`);
    }
  });
});
