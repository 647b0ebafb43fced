// The texts of the user agreement and of the offer rules.
import type { OperatorSettings } from '../settings';
import { escapeHtml } from './html';
import { contactSentence, filingFooter, operatorList } from './operator';

export const TERMS_TITLE = '用户协议';

/**
 * Returns a fragment without the page frame: it is served alone, and also directly before
 * privacyBody on the combined page. The link to the privacy policy is relative and resolves
 * against the folder of the page that shows it. The page's test requires that the clipboard is not
 * mentioned here.
 */
export function termsBody(operator: OperatorSettings): string {
  return `<h1>用户协议</h1>
<p class="note">更新日期：2027年1月4日　生效日期：2027年1月4日</p>
<p>欢迎使用本应用（以下简称“本应用”）。本应用由${operatorName(operator)}运营，为用户提供抖音直播间商品与淘宝店铺同款商品的比价、优惠券查询以及下单返现、购物补贴服务。请您在使用前仔细阅读本协议与《隐私政策》；您点击“同意”，即表示您已阅读并同意全部内容。</p>

<h2>一、服务内容</h2>
<ul>
<li>比价查询：您粘贴直播间链接、直播间号或商品链接后，本应用为您查找同款商品在淘宝店铺中的价格与优惠券。</li>
<li>返现与补贴：通过本应用复制淘宝口令并完成购买的订单，在订单结算后可获得相应返现或购物补贴，具体以订单页面显示为准。</li>
<li>提现：账户余额可通过添加官方微信助手并发送“提现”申请提取，到账时间一般为1至3个工作日。</li>
</ul>

<h2>二、账号注册与使用</h2>
<ul>
<li>您可以使用手机号与短信验证码登录，首次登录即自动注册账号。</li>
<li>您应妥善保管手机与账号，不得将账号转让、出借给他人使用。因您保管不善造成的损失由您自行承担。</li>
<li>您可以在设置中绑定微信账号，一个微信账号只能绑定一个本应用账号。</li>
</ul>

<h2>三、用户行为规范</h2>
<ul>
<li>不得利用本应用从事违法违规活动，不得以刷单、虚假交易、恶意退款等方式骗取返现或补贴。</li>
<li>如发现上述行为，我们有权取消相关订单的返现与补贴，冻结账户余额，并依法追究责任。</li>
</ul>

<h2>四、个人信息保护</h2>
<p>我们如何收集、使用、共享和保护您的个人信息，请见<a href="privacyPolicy.html">《隐私政策》</a>。</p>

<h2>五、免责声明</h2>
<ul>
<li>商品的价格、优惠券与库存以淘宝页面实际显示为准，商品质量与售后由销售店铺负责。</li>
<li>因淘宝平台规则调整、订单退款或失效等原因，返现或补贴可能发生变化或取消。</li>
</ul>

<h2>六、协议的变更与联系我们</h2>
<p>我们可能适时修订本协议与隐私政策，修订后将在应用内公布。如您对本协议或个人信息处理有任何疑问，可${contactSentence(operator)}</p>
${operatorList(operator)}
${filingFooter(operator)}`;
}

/**
 * Gives the operator's name in Chinese quotes and escaped, so A<B becomes “A&lt;B”. Without a name
 * it returns a general term, so that the sentence around it still reads properly.
 */
function operatorName(operator: OperatorSettings): string {
  return operator.name ? `“${escapeHtml(operator.name)}”` : '本应用运营者';
}

/**
 * Chosen by the policy route only when pwd_type equals CASH_BACK. The kindName is printed in the
 * page's footer in place of the code.
 */
export const CASH_BACK_RULES = {
  title: '下单返现规则',
  kindName: '下单返现',
  body: `<h1>下单返现规则</h1>
<ul>
<li>通过本应用复制淘宝口令，在淘宝中打开并完成购买的订单，可获得页面所示的预估返现。</li>
<li>下单后订单显示为“已付款”，返现计入待结算金额；确认收货并经淘宝结算后变为“已结算”，返现转入账户余额。</li>
<li>发生退款、退货或订单失效时，订单显示为“已失效”，不再返现。</li>
<li>实际返现以淘宝结算金额为准，可能因店铺调整佣金而与预估金额不同。</li>
<li>账户余额可在“提现”页面添加官方微信助手，发送“提现”申请提取。</li>
</ul>`,
};

/**
 * The default of the policy route: a missing, repeated or unknown pwd_type ends here as well as
 * the subsidy code.
 */
export const SUBSIDY_RULES = {
  title: '购物补贴规则',
  kindName: '购物补贴',
  body: `<h1>购物补贴规则</h1>
<ul>
<li>带有购物补贴的商品，补贴金额已从到手价中直接抵扣，下单即可享受。</li>
<li>补贴商品的到手价以淘宝下单页面显示为准，补贴名额有限，先到先得。</li>
<li>同一用户同一商品限享受一次补贴；发生退款时补贴一并退回。</li>
<li>以刷单、虚假交易等方式获取补贴的，我们有权取消补贴并追回相应金额。</li>
</ul>`,
};
