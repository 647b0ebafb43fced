// "关于我们" (version, operator, contact, filing number) and "应用权限说明" (every permission the
// app holds, and why), both opened from the app's settings.
import type { OperatorSettings } from '../settings';
import PERMISSIONS from '../../../plugins/appPermissions.json';
import { escapeHtml } from './html';
import { filingLink, operatorRows } from './operator';

export const ABOUT_TITLE = '关于我们';
export const PERMISSIONS_TITLE = '应用权限说明';

// The app sends its own version name; anything else is not shown.
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/**
 * Collects label and value pairs, then prints one list item for each. Values are HTML by the time
 * they enter rows, since the filing number is a link, so each push must escape its own plain text.
 */
export function aboutBody(operator: OperatorSettings, version: string): string {
  const rows: [string, string][] = [];
  // 1.4.2 matches and gives a version line; an empty string or <script> does not, and the line is
  // left out.
  if (VERSION.test(version)) rows.push(['版本', escapeHtml(version)]);
  for (const [label, value] of operatorRows(operator)) rows.push([label, escapeHtml(value)]);
  if (operator.icpFiling) rows.push(['备案号', filingLink(operator.icpFiling)]);
  return `<h1>${ABOUT_TITLE}</h1>
<p>本应用提供抖音直播间商品与淘宝同款商品的比价、优惠券查询以及下单返现服务。</p>
<ul>
${rows.map(([label, value]) => `<li>${label}：${value}</li>`).join('\n')}
</ul>
`;
}

interface PermissionRow {
  name: string;
  label: string;
  purpose: string;
  when: string;
  maxSdkVersion?: number;
}

/**
 * The permission name is escaped, while label, purpose and when are inserted as HTML, so a literal
 * < or & in the JSON must be written as an entity there.
 */
function permissionTable(rows: readonly PermissionRow[]): string {
  const line = (row: PermissionRow) =>
    `<tr><td>${row.label}<br><span class="note">${escapeHtml(row.name)}</span></td><td>${row.purpose}</td><td>${row.when}</td></tr>`;
  return `<table>\n<tr><th>权限</th><th>用途</th><th>何时申请</th></tr>\n${rows.map(line).join('\n')}\n</table>`;
}

/**
 * Put together once when the module loads, so an edit to the permissions JSON shows after a
 * restart.
 */
export const PERMISSIONS_BODY = `<h1>${PERMISSIONS_TITLE}</h1>
<p>本应用只申请下列权限，每项只用于所写的用途；不申请位置、通讯录、相机、麦克风、电话等权限，也不读取设备的硬件标识。</p>
<h2>Android</h2>
${permissionTable(PERMISSIONS.android.held)}
<p>读取剪贴板在 Android 上无需权限：您同意隐私政策后，本应用回到前台时读取一次，用于识别您复制的链接，可在“设置”→“剪贴板识别”中关闭。</p>
<h2>iOS</h2>
${permissionTable(PERMISSIONS.ios)}
`;
