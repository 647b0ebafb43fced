import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { APPLE_APP_SITE_ASSOCIATION, WebPages } from '../../../src/contract/endpoints';
import { startServer, type TestServer } from '../testing/harness';

const COLLECTED = ['手机号码', 'IP地址与网络', '设备标识', '剪贴板文本', '订单与余额', '微信昵称', '会员运营ID', '支付宝账号', '真实姓名'];
const SHARED_WITH = ['微信开放平台', '淘宝', '抖音电商', '短信服务商', '支付宝开放平台'];
const OPERATOR = {
  OPERATOR_NAME: '某某<网络>科技有限公司',
  OPERATOR_EMAIL: 'privacy@example.com',
  OPERATOR_PHONE: '010-12345678',
  ICP_FILING: '京ICP备12345678号-1A',
};
const OPERATOR_SHOWN = [
  '某某&lt;网络&gt;科技有限公司',
  'privacy@example.com',
  '010-12345678',
  '京ICP备12345678号-1A',
  'https://beian.miit.gov.cn/',
];

describe('the agreement, the privacy policy, its lists and the store pages', () => {
  let server: TestServer;
  let bare: TestServer;
  before(async () => {
    server = await startServer('sqlite', {
      env: { ...OPERATOR, APPLE_TEAM_ID: 'ABCDE12345', UNIVERSAL_LINK_PATH: '/wechat' },
    });
    bare = await startServer('sqlite');
  });
  after(async () => {
    await server.close();
    await bare.close();
  });

  async function html(target: TestServer, path: string): Promise<string> {
    const response = await fetch(target.base + path);
    assert.equal(response.status, 200, path);
    assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/, path);
    return response.text();
  }

  test('each is a page of its own naming what it must', async () => {
    const cases: { path: string; title: string; names: string[]; absent?: string[] }[] = [
      {
        path: WebPages.terms,
        title: '用户协议',
        names: ['账号注册', 'privacyPolicy.html', ...OPERATOR_SHOWN],
        absent: ['剪贴板', '<网络>'],
      },
      {
        path: WebPages.privacyPolicy,
        title: '隐私政策',
        names: [
          ...COLLECTED,
          ...SHARED_WITH,
          '撤回同意',
          '注销账号',
          '余额作废',
          '剪贴板识别',
          '30天后删除',
          '支付宝收款账号',
          ...OPERATOR_SHOWN,
        ],
        absent: ['官方微信助手'],
      },
      { path: WebPages.collectionList, title: '个人信息收集清单', names: COLLECTED, absent: SHARED_WITH },
      {
        path: WebPages.sharingList,
        title: '第三方信息共享清单',
        names: [...SHARED_WITH, '深圳市腾讯计算机系统有限公司', '阿里云计算有限公司', '查看规则'],
        absent: ['剪贴板'],
      },
      { path: WebPages.userAgreement, title: '用户协议与隐私政策', names: ['账号注册', ...COLLECTED, ...SHARED_WITH, ...OPERATOR_SHOWN] },
      { path: `${WebPages.about}?version=1.4.2`, title: '关于我们', names: ['版本：1.4.2', ...OPERATOR_SHOWN] },
      {
        path: WebPages.permissions,
        title: '应用权限说明',
        names: [
          'android.permission.INTERNET',
          'WRITE_EXTERNAL_STORAGE',
          'Android 10 及以下',
          'NSPhotoLibraryAddUsageDescription',
          '剪贴板识别',
        ],
        absent: ['READ_EXTERNAL_STORAGE'],
      },
    ];
    for (const { path, title, names, absent = [] } of cases) {
      const text = await html(server, path);
      assert.ok(text.includes(`<title>${title}</title>`), path);
      for (const name of names) assert.ok(text.includes(name), `${path} names ${name}`);
      for (const name of absent) assert.ok(!text.includes(name), `${path} does not name ${name}`);
    }
  });

  test('every sharing row links to its provider’s rules over https', async () => {
    const text = await html(server, WebPages.sharingList);
    const rows = text.split('<tr>').filter((row) => row.includes('<td>'));
    assert.equal(rows.length, 6);
    for (const row of rows) assert.match(row, /<a href="https:\/\/[^"]+">查看规则<\/a>/, row);
  });

  test('关于我们 shows only a version name it was given, and no filing or operator it lacks', async () => {
    const cases: [query: string, shown: string | null][] = [
      ['?version=2.0.10', '版本：2.0.10'],
      ['?version=%3Cscript%3E', null],
      ['?version=1.0&version=2.0', null],
      ['', null],
    ];
    for (const [query, shown] of cases) {
      const text = await html(server, WebPages.about + query);
      if (shown) assert.ok(text.includes(shown), query);
      else assert.ok(!text.includes('版本：') && !text.includes('<script>'), query);
    }
    const unset = await html(bare, WebPages.about);
    assert.ok(unset.includes('运营者：（未设置）') && !unset.includes('备案号'));
  });

  test('the apple-app-site-association file names the app and the universal link path, as JSON', async () => {
    const response = await fetch(server.base + APPLE_APP_SITE_ASSOCIATION);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json(;|$)/);
    const appId = 'ABCDE12345.com.orvel.nuvaro';
    assert.deepEqual(await response.json(), {
      applinks: { apps: [], details: [{ appID: appId, paths: ['/wechat/*'], appIDs: [appId], components: [{ '/': '/wechat/*' }] }] },
    });
    // Without a team ID there is no app to name.
    assert.equal((await fetch(bare.base + APPLE_APP_SITE_ASSOCIATION)).status, 404);
  });
});
