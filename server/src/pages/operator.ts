// Who runs the service, as the policies and "关于我们" name them, and the filing number's footer.
import type { OperatorSettings } from '../settings';
import { escapeHtml } from './html';

/** The public register where an app's filing number can be checked. */
const FILING_REGISTER = 'https://beian.miit.gov.cn/';

/** The operator's name, e-mail and (when given) phone and address, as rows of a list. */
export function operatorRows(operator: OperatorSettings): [label: string, value: string][] {
  const rows: [string, string][] = [
    ['运营者', operator.name || '（未设置）'],
    ['电子邮箱', operator.email || '（未设置）'],
  ];
  if (operator.phone) rows.push(['联系电话', operator.phone]);
  if (operator.address) rows.push(['联系地址', operator.address]);
  return rows;
}

export function operatorList(operator: OperatorSettings): string {
  return `<ul>\n${operatorRows(operator)
    .map(([label, value]) => `<li>${label}：${escapeHtml(value)}</li>`)
    .join('\n')}\n</ul>`;
}

/** How to reach the operator, in a sentence. */
export function contactSentence(operator: OperatorSettings): string {
  const ways = [`发送邮件至 ${escapeHtml(operator.email || '（未设置）')}`];
  if (operator.phone) ways.push(`拨打 ${escapeHtml(operator.phone)}`);
  return `${ways.join('或')}与我们（${escapeHtml(operator.name || '运营者')}）联系，我们将在15个工作日内答复。`;
}

/** The filing number as a link to the register. */
export function filingLink(icpFiling: string): string {
  return `<a href="${FILING_REGISTER}">${escapeHtml(icpFiling)}</a>`;
}

/** The filing number, linking to the register; nothing when it is not set. */
export function filingFooter(operator: OperatorSettings): string {
  if (!operator.icpFiling) return '';
  return `<p class="note">${filingLink(operator.icpFiling)}</p>\n`;
}
