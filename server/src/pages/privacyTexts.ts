// The privacy policy and its two lists: what the app collects, and what it shares with whom.
// The app's settings open each list on its own; the policy holds both.
import type { OperatorSettings } from '../settings';
import { contactSentence, filingFooter, operatorList } from './operator';

const COLLECTION_ROWS: readonly [what: string, why: string, when: string][] = [
  ['手机号码', '发送登录验证码，创建和识别您的账号', '您获取验证码、登录或注销账号时'],
  [
    'IP地址与网络（所在网段）',
    '与验证码记录一同保存，限制验证码的发送频率，防止短信被滥用',
    '您获取验证码时；验证码记录保存30天后删除，注销账号时一并删除',
  ],
  [
    '设备标识（应用生成的随机编号，不含IMEI、MAC等硬件标识）',
    '请求签名校验，把登录状态限定在本设备，保护账号安全',
    '您同意本政策后首次使用时生成，保存在本设备',
  ],
  [
    '剪贴板文本',
    '识别您复制的直播间或商品链接，提示您查询同款比价',
    '您同意本政策后，每次回到本应用时读取一次（剪贴板有文字时）；可在“设置”→“剪贴板识别”中关闭；仅在您点击“搜索”后发送查询内容',
  ],
  ['订单与余额', '记录通过本应用下单的订单号、商品、金额和状态，计算返现、补贴与账户余额', '您登录后下单、查看订单或余额时'],
  ['微信昵称与微信唯一标识', '绑定微信账号，核对提现身份', '仅在您在设置中绑定微信时'],
  ['会员运营ID', '把您用购买口令下的订单归到您的账号，计算返现', '仅在您首次复制购买口令并完成授权时'],
  // Withdrawal to Alipay
  [
    '支付宝账号（手机号或邮箱）与真实姓名',
    '把您申请提现的金额转入您的支付宝账户；加密保存，页面仅显示部分字符',
    '仅在您添加或更换支付宝收款账号时',
  ],
];

interface SharingRow {
  who: string;
  provider: string;
  why: string;
  what: string;
  /** The provider's own rules for the data. */
  rules: string;
}

// The app embeds one third-party SDK (WeChat's); the others are services the backend calls.
const SHARING_ROWS: readonly SharingRow[] = [
  {
    who: '微信开放平台（微信 OpenSDK，应用内集成）',
    provider: '深圳市腾讯计算机系统有限公司',
    why: '绑定微信账号',
    what: '您授权时的微信授权码；微信向我们返回您的微信昵称与唯一标识；SDK 会检查本机是否安装微信',
    rules: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  },
  {
    who: '淘宝（淘宝联盟，服务器调用）',
    provider: '杭州阿里妈妈软件服务有限公司',
    why: '跳转淘宝下单，并核对订单计算返现',
    what: '您选择的商品与购买口令；您授权后淘宝返回的会员运营ID；下单后淘宝返回订单号、金额与状态',
    rules: 'https://terms.alicdn.com/legal-agreement/terms/suit_bu1_taobao/suit_bu1_taobao201703241622_61002.html',
  },
  {
    who: '抖音电商（精选联盟，服务器调用）',
    provider: '北京微播视界科技有限公司',
    why: '生成直播间与商品推广链接，并核对订单计算返现',
    what: '推广链接中的用户编号（不含手机号等身份信息）；下单后抖音返回订单号、金额与状态',
    rules: 'https://www.douyin.com/agreements/?id=6773901168964798477',
  },
  {
    who: '阿里云短信（服务器调用）',
    provider: '阿里云计算有限公司',
    why: '发送登录与注销验证码',
    what: '您的手机号码与验证码',
    rules: 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
  },
  {
    who: '腾讯云短信（服务器调用）',
    provider: '腾讯云计算（北京）有限责任公司',
    why: '发送登录与注销验证码',
    what: '您的手机号码与验证码',
    rules: 'https://cloud.tencent.com/document/product/301/11470',
  },
  {
    who: '支付宝（支付宝开放平台，服务器调用）',
    provider: '支付宝（中国）网络技术有限公司',
    why: '把您申请提现的金额转入您的支付宝账户',
    what: '您的支付宝账号、真实姓名与提现金额',
    rules: 'https://opendocs.alipay.com/',
  },
];

function tableOf(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const cells = (tag: string, row: readonly string[]) => `<tr>${row.map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;
  return `<table>\n${cells('th', head)}\n${rows.map((row) => cells('td', row)).join('\n')}\n</table>`;
}

export const COLLECTION_LIST = {
  title: '个人信息收集清单',
  body: `<h2>个人信息收集清单</h2>
<p>在您同意《用户协议》和《隐私政策》之前，本应用不读取剪贴板，也不生成或保存设备标识。</p>
${tableOf(['信息', '用途', '收集时机'], COLLECTION_ROWS)}`,
};

export const SHARING_LIST = {
  title: '第三方信息共享清单',
  body: `<h2>第三方信息共享清单</h2>
<p>除下列为实现功能所必需的情形外，我们不会向任何第三方出售、出租或共享您的个人信息。</p>
<p>短信服务商二者择一使用，以实际发送验证码的一方为准。</p>
${tableOf(
  ['第三方', '提供方', '目的', '收集或共享的信息', '个人信息处理规则'],
  SHARING_ROWS.map((row) => [row.who, row.provider, row.why, row.what, `<a href="${row.rules}">查看规则</a>`]),
)}`,
};

export const PRIVACY_TITLE = '隐私政策';

export function privacyBody(operator: OperatorSettings): string {
  return `<h1>隐私政策</h1>
<p class="note">更新日期：2027年1月4日　生效日期：2027年1月4日</p>
<p>本政策说明本应用如何收集、使用、共享和保护您的个人信息，以及您如何管理这些信息。请您在同意前仔细阅读。</p>
${COLLECTION_LIST.body}
${SHARING_LIST.body}
<h2>个人信息的保存与保护</h2>
<ul>
<li>您的个人信息存储于中华人民共和国境内的服务器，保存期限为实现服务目的所必需的最短时间。</li>
<li>验证码与登录凭证均以不可逆的加密形式保存；我们采取访问控制、传输加密等措施保护您的信息安全。</li>
<li>相册权限（Android 10 及以下为存储写入权限）仅在您保存提现二维码时申请，只用于把图片保存到相册，不读取相册中的其他内容。各项权限见应用内“设置”→“应用权限说明”。</li>
<li>验证码记录（手机号码、设备标识、IP地址与网络）保存30天后删除。</li>
</ul>
<h2>您的权利</h2>
<ul>
<li>撤回同意：您可以在“设置”→“撤回同意”中撤回对本政策的同意。撤回后，本设备上保存的设备标识与剪贴板记录将被清除，您将退出登录。</li>
<li>关闭剪贴板识别：您可以在“设置”→“剪贴板识别”中关闭，关闭后本应用不再读取剪贴板。</li>
<li>注销账号：您可以在“设置”→“注销账号”中注销账号。注销后您的手机号、昵称、头像、微信绑定、会员运营ID、支付宝收款账号与验证码记录将被删除，所有登录状态失效，账户余额作废且无法恢复；为满足财务记账要求，订单与账户流水仅以不含身份信息的匿名记录保留。</li>
<li>您有权查询、更正您的个人信息；如有疑问，可${contactSentence(operator)}</li>
</ul>
<h2>联系我们</h2>
${operatorList(operator)}
${filingFooter(operator)}`;
}
