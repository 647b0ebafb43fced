// Deleting the account: what it means, the balance and the pending rebates that would be lost, a
// code sent to the account's own number, and one last question.
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Order } from '@/contract/account';
import { popUntilRoot } from '@/lib/navigator';
import { api } from '@/net/api';
import { User } from '@/net/User';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { confirm } from '@/shop/confirm';
import { toast } from '@/shop/feedback';
import { fixedYuan } from '@/shop/price';
import { TopBar } from '@/shop/TopBar';
import { ACCENT } from '@/shop/colours';
import { onePixel } from '@/shop/pixels';
import { Tappable } from '@/shop/Tappable';

import { OwnNumberCodeButton } from './parts/OwnNumberCodeButton';
import { OwnNumberCode, PHONE_LENGTH } from './parts/ownNumberCode';

export function AccountDeletionPage(props: object) {
  return useBaseState(() => new _AccountDeletionPageState(), props).build();
}
AccountDeletionPage.routeName = '/AccountDeletion';

const CODE_LENGTH = 6;
const GREY = '#999999';

const CONSEQUENCES = [
  '注销后，您的手机号、昵称、头像、微信绑定和支付宝收款账号将被删除，所有设备上的登录状态立即失效。',
  '账户余额将作废，无法找回，也不能再提现；如有余额，请先提现再注销。',
  '您的订单和收支明细将无法再查看，仅以不含身份信息的匿名记录保留，用于财务记账。',
  '注销不可撤销。之后用同一手机号登录，将是一个全新的账号。',
];

/** The orders whose rebate is still to be settled, and so lost with the account. */
function pendingRebates(orders: readonly Order[]): Order[] {
  return orders.filter((order) => order.tk_status === '已付款' && (order.cash_back ?? 0) > 0);
}

class _AccountDeletionPageState extends BaseState<object> {
  private balance = '';
  private pending: Order[] = [];
  private maskedMobile = '';
  private phone = '';
  private code = '';
  private readonly ownCode = new OwnNumberCode((change) => this.setState(change));

  override initState(): void {
    void this._loadAccount();
  }

  override dispose(): void {
    this.ownCode.stop();
  }

  async _loadAccount(): Promise<void> {
    const [detail, account, orders] = await Promise.all([api.myDetail(), api.account(), api.orders()]);
    this.setState(() => {
      if (detail.ok) this.maskedMobile = detail.data.mobile;
      if (account.ok) this.balance = String(account.data.balance ?? '');
      if (orders.ok) this.pending = pendingRebates(orders.data.list);
    });
  }

  async _getCode(): Promise<void> {
    await this.ownCode.send(this.phone, this.maskedMobile);
  }

  private get canDelete(): boolean {
    return this.code.length === CODE_LENGTH;
  }

  async _delete(): Promise<void> {
    if (!this.canDelete) return;
    const sure = await confirm(
      { message: '注销后账号无法恢复，余额将作废。确定注销账号吗？', cancel: '取消', confirm: '确定注销' },
      this.route ?? undefined,
    );
    if (!sure) return;
    const reply = await api.deleteAccount({ code: this.code });
    if (reply.ok) {
      await new User().save();
      toast('账号已注销');
      popUntilRoot();
    } else if (reply.unauthorized) {
      // The session had ended already: the user is signed out and was told so.
      popUntilRoot();
    } else {
      toast(reply.message);
    }
  }

  build() {
    const underline = { borderBottomWidth: onePixel(), borderBottomColor: '#E5E5E5' };
    return (
      <View style={styles.page}>
        <TopBar title="注销账号" />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>注销前请确认</Text>
          {CONSEQUENCES.map((line) => (
            <Text key={line} style={styles.consequence}>
              · {line}
            </Text>
          ))}
          <View style={styles.balanceRow}>
            <Text style={styles.label}>余额</Text>
            <Text style={styles.balance} testID="deletion-balance">
              {this.balance ? `¥${this.balance}` : '—'}
            </Text>
          </View>
          {this.pending.length > 0 ? (
            <View testID="deletion-pending">
              <Text style={styles.label}>以下待结算返现将一并作废</Text>
              {this.pending.map((order, index) => (
                <View key={`${order.trade_parent_id}-${index}`} style={styles.pendingRow}>
                  <Text style={styles.pendingTitle} numberOfLines={1}>
                    {order.item_title}
                  </Text>
                  <Text style={styles.pendingAmount}>¥{fixedYuan(order.cash_back ?? 0)}</Text>
                </View>
              ))}
              <Text style={styles.pendingSum} testID="deletion-pending-sum">
                合计¥{fixedYuan(this.pending.reduce((sum, order) => sum + (order.cash_back ?? 0), 0))}
              </Text>
            </View>
          ) : null}
          <Text style={styles.hint}>验证码将发送到当前账号的手机号{this.maskedMobile ? ` ${this.maskedMobile}` : ''}</Text>
          <View style={[styles.fieldRow, underline]}>
            <TextInput
              style={styles.field}
              value={this.phone}
              onChangeText={(text) => this.setState(() => (this.phone = text.slice(0, PHONE_LENGTH).replace(/\D/g, '')))}
              placeholder="输入手机号"
              placeholderTextColor={GREY}
              keyboardType="phone-pad"
              accessibilityLabel="手机号"
            />
          </View>
          <View style={[styles.fieldRow, underline]}>
            <TextInput
              style={styles.field}
              value={this.code}
              onChangeText={(text) => this.setState(() => (this.code = text.slice(0, CODE_LENGTH).replace(/\D/g, '')))}
              placeholder="输入验证码"
              placeholderTextColor={GREY}
              keyboardType="phone-pad"
              accessibilityLabel="验证码"
            />
            <OwnNumberCodeButton code={this.ownCode} onPress={() => void this._getCode()} style={styles.codeButton} />
          </View>
          <Tappable
            onPress={() => void this._delete()}
            disabled={!this.canDelete}
            accessibilityRole="button"
            accessibilityState={{ disabled: !this.canDelete }}
            style={[styles.deleteButton, { backgroundColor: this.canDelete ? ACCENT : '#CCCCCC' }]}
            testID="deletion-submit"
          >
            <Text style={styles.deleteText}>注销账号</Text>
          </Tappable>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  heading: { color: '#000000', fontSize: 17, fontWeight: '600', marginBottom: 8 },
  consequence: { color: '#333333', fontSize: 14, lineHeight: 22, marginTop: 4 },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 20, paddingVertical: 12 },
  label: { color: '#333333', fontSize: 15 },
  balance: { color: ACCENT, fontSize: 17, fontWeight: '600' },
  hint: { color: GREY, fontSize: 13, marginTop: 16 },
  pendingRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  pendingTitle: { flex: 1, color: '#666666', fontSize: 13, marginRight: 12 },
  pendingAmount: { color: '#666666', fontSize: 13 },
  pendingSum: { color: ACCENT, fontSize: 14, marginTop: 8, textAlign: 'right' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', height: 48, marginTop: 8 },
  field: { flex: 1, fontSize: 15, color: '#000000', paddingVertical: 0 },
  codeButton: { paddingHorizontal: 8, minHeight: 44, justifyContent: 'center' },
  deleteButton: {
    marginTop: 40,
    alignSelf: 'center',
    width: 190,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
