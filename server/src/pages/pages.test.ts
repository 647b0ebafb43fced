import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newDevice, newMobile, startServer, type TestServer } from '../testing/harness';
import { escapeHtml } from './html';

describe('pages, pictures and the browser build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite');
  });
  after(() => server.close());

  test('the user agreement is a real page with a title', async () => {
    const response = await fetch(`${server.base}/action/article/userAgreementOV.html`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /text\/html; charset=utf-8/);
    const html = await response.text();
    assert.match(html, /<title>用户协议与隐私政策<\/title>/);
    assert.ok(html.includes('个人信息') && html.includes('剪贴板'));
  });

  test('the offer policy depends on pwd_type, names the kind in words and never reflects it', async () => {
    const cases: [string, string, string][] = [
      ['cb', '下单返现规则', '下单返现'],
      ['bt', '购物补贴规则', '购物补贴'],
      ['', '购物补贴规则', '购物补贴'],
      ['%3Cscript%3Ealert(1)%3C%2Fscript%3E', '购物补贴规则', '购物补贴'],
      ['%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '购物补贴规则', '购物补贴'],
    ];
    for (const [value, title, kind] of cases) {
      const html = await (await fetch(`${server.base}/action/article/policy.html?pwd_type=${value}`)).text();
      assert.ok(html.includes(`<title>${title}</title>`), value);
      assert.ok(html.includes(`优惠类型：${kind}</p>`), value);
      assert.ok(
        !html.includes('<script>') && !html.includes('<img') && !/\b(cb|bt)\b/.test(html.replace(/<style[\s\S]*?<\/style>/, '')),
        value,
      );
    }
    const twice = await fetch(`${server.base}/action/article/policy.html?pwd_type=cb&pwd_type=x`);
    assert.equal(twice.status, 200);
    assert.equal(escapeHtml(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  test('pictures are PNGs, the same for the same name; unknown ones are 404', async () => {
    const png = async (p: string) => {
      const response = await fetch(`${server.base}${p}`);
      return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
    };
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    const me = await server.signIn(newMobile(), newDevice());
    const detail = await server.get('/api/my/detail.do', {}, me);
    const avatar = new URL(String(detail.json.data.header)).pathname;
    const [first, second] = await server.ctx.db.selectFrom('shop_items').select('picture').distinct().orderBy('picture').limit(2).execute();
    const { cover } = await server.ctx.db.selectFrom('promotions').select('cover').where('id', '=', '3600000001').executeTakeFirstOrThrow();
    for (const p of [cover, '/media/room/700001.png', avatar, '/media/icon/tmall.png', '/media/qr/assistant.png']) {
      const first = await png(p);
      assert.equal(first.status, 200, p);
      assert.equal(first.type, 'image/png', p);
      assert.ok(first.bytes.subarray(0, 4).equals(signature), p);
      assert.ok((await png(p)).bytes.equals(first.bytes), p);
    }
    assert.ok(!(await png(first.picture)).bytes.equals((await png(second.picture)).bytes));
    // Well-formed names that nothing handed out are not drawn.
    for (const p of [
      '/media/icon/nothing.png',
      '/media/other/x.png',
      '/media/product/..%2F..%2Fetc.png',
      '/media/product/a.jpg',
      '/media/product/digital-p3600000001.png',
      '/media/avatar/abc123.png',
      '/media/room/999999.png',
    ]) {
      assert.equal((await png(p)).status, 404, p);
    }
  });

  test('without a browser build "/" says how to make one', async () => {
    const response = await fetch(`${server.base}/`);
    assert.equal(response.status, 503);
    assert.match(await response.text(), /npx expo export -p web/);
  });
});

test('the browser build is served at "/", its pages fall back to index.html', async () => {
  const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'orvel-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.mkdirSync(path.join(dist, '_expo'));
  fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
  const server = await startServer('sqlite', { env: { WEB_DIST: dist } });
  try {
    assert.match(await (await fetch(`${server.base}/`)).text(), /<title>app<\/title>/);
    assert.equal(await (await fetch(`${server.base}/_expo/app.js`)).text(), 'console.log(1)');
    const deep = await fetch(`${server.base}/Search`, { headers: { accept: 'text/html' } });
    assert.match(await deep.text(), /<title>app<\/title>/);
    assert.equal((await fetch(`${server.base}/missing.js`)).status, 404);
  } finally {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
