// Withdrawal to Alipay: the balance, the payee (or the form to add one, confirmed by a code sent to
// the account's own number), the amount with "全部提现", the limits, and the withdrawal records.
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { PayeeReply, type Withdrawal } from '@/contract/payout';
import { api } from '@/net/api';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { uuidV4 } from '@/platform/uuid';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { toast } from '@/shop/feedback';
import { formatPrice, typedFen } from '@/shop/price';
import { TopBar } from '@/shop/TopBar';
import { ACCENT } from '@/shop/colours';
import { onePixel } from '@/shop/pixels';
import { Tappable } from '@/shop/Tappable';

import { OwnNumberCodeButton } from './parts/OwnNumberCodeButton';
import { OwnNumberCode, PHONE_LENGTH } from './parts/ownNumberCode';
import { SignInNeeded } from './parts/SignInNeeded';

export function WithdrawPage(props: object) {
  return useBaseState(() => new _WithdrawPageState(), props).build();
}
WithdrawPage.routeName = '/Withdraw';

const CODE_LENGTH = 6;
/** While a withdrawal is on its way the records are read again this often. */
const RECORDS_REFRESH_MS = 3000;
const GREY = '#999999';

/** What a record shows under its state: Alipay's order id once paid, the reason once failed. */
export function recordDetail(record: Withdrawal): string {
  if (record.state === 'paid' && record.orderId) return `支付宝订单号 ${record.orderId}`;
  if (record.state === 'failed' && record.reason) return record.reason;
  return '';
}

type Shown = 'loading' | 'error' | 'signIn' | 'ready';

class _WithdrawPageState extends BaseState<object> {
  private view: Shown = 'loading';
  private payee = PayeeReply.read({});
  private balance = '';
  private maskedMobile = '';
  private records: Withdrawal[] = [];
  private editingPayee = false;
  private account = '';
  private name = '';
  private phone = '';
  private code = '';
  private readonly ownCode = new OwnNumberCode((change) => this.setState(change));
  private amount = '';
  /** Kept while a withdrawal's answer is unknown (no reply), so asking again is the same withdrawal. */
  private requestId: string | null = null;
  private submitting = false;
  private refresher: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this.ownCode.stop();
    if (this.refresher) clearTimeout(this.refresher);
  }

  async _load(): Promise<void> {
    const [payee, account, detail] = await Promise.all([api.payee(), api.account(), api.myDetail()]);
    if ((!payee.ok && payee.unauthorized) || (!account.ok && account.unauthorized)) {
      this.setState(() => (this.view = 'signIn'));
      return;
    }
    if (!payee.ok || !account.ok) {
      this.setState(() => (this.view = 'error'));
      return;
    }
    this.setState(() => {
      this.payee = payee.data;
      this.balance = String(account.data.balance ?? '0');
      if (detail.ok) this.maskedMobile = detail.data.mobile;
      this.editingPayee = !this.payee.present;
      this.view = 'ready';
    });
    await this._loadRecords();
  }

  async _loadRecords(): Promise<void> {
    const reply = await api.withdrawals({ page: 1 });
    if (!reply.ok) return;
    const records = reply.data.list;
    this.setState(() => (this.records = records));
    if (this.refresher) clearTimeout(this.refresher);
    this.refresher = null;
    if (records.some((r) => r.state === 'review' || r.state === 'processing')) {
      this.refresher = setTimeout(() => void this._refresh(), RECORDS_REFRESH_MS);
    }
  }

  /** Records and balance again: a withdrawal that failed is back in the balance. */
  private async _refresh(): Promise<void> {
    const account = await api.account();
    if (account.ok) this.setState(() => (this.balance = String(account.data.balance ?? '0')));
    await this._loadRecords();
  }

  async _getCode(): Promise<void> {
    await this.ownCode.send(this.phone, this.maskedMobile);
  }

  async _savePayee(): Promise<void> {
    if (this.code.length !== CODE_LENGTH) {
      toast('请输入6位验证码');
      return;
    }
    const reply = await api.setPayee({ account: this.account.trim(), name: this.name.trim(), code: this.code });
    if (!reply.ok) {
      toast(reply.message || NETWORK_FAILED);
      return;
    }
    toast('收款账号已保存');
    this.setState(() => {
      this.payee = reply.data;
      this.editingPayee = false;
      this.code = '';
    });
  }

  _withdrawAll(): void {
    this.setState(() => (this.amount = this.balance));
  }

  async _withdraw(): Promise<void> {
    const fen = typedFen(this.amount);
    if (fen === null || fen <= 0) {
      toast('请输入正确的提现金额');
      return;
    }
    if (this.submitting) return;
    this.requestId ??= uuidV4();
    this.setState(() => (this.submitting = true));
    const reply = await api.withdraw({ amount: this.amount.trim(), requestId: this.requestId });
    this.setState(() => (this.submitting = false));
    if (!reply.ok && reply.state === undefined) {
      // No answer: the same request again cannot withdraw twice.
      toast(NETWORK_FAILED);
      return;
    }
    this.requestId = null;
    if (!reply.ok) {
      toast(reply.message);
      return;
    }
    toast('提现申请已提交');
    this.setState(() => (this.amount = ''));
    await this._refresh();
  }

  private field(label: string, value: string, onChange: (text: string) => void, extra: object = {}) {
    return (
      <View style={[styles.fieldRow, { borderBottomWidth: onePixel() }]}>
        <TextInput
          style={styles.field}
          value={value}
          onChangeText={(text) => this.setState(() => onChange(text))}
          placeholder={label}
          placeholderTextColor={GREY}
          accessibilityLabel={label}
          {...extra}
        />
      </View>
    );
  }

  private payeeForm() {
    return (
      <View testID="withdraw-payee-form">
        {this.field('支付宝账号（手机号或邮箱）', this.account, (t) => (this.account = t.slice(0, 100)), { autoCapitalize: 'none' })}
        {this.field('真实姓名', this.name, (t) => (this.name = t.slice(0, 30)))}
        <Text style={styles.hint}>验证码将发送到当前账号的手机号{this.maskedMobile ? ` ${this.maskedMobile}` : ''}</Text>
        {this.field('手机号', this.phone, (t) => (this.phone = t.replace(/\D/g, '').slice(0, PHONE_LENGTH)), { keyboardType: 'phone-pad' })}
        <View style={[styles.fieldRow, { borderBottomWidth: onePixel() }]}>
          <TextInput
            style={styles.field}
            value={this.code}
            onChangeText={(text) => this.setState(() => (this.code = text.replace(/\D/g, '').slice(0, CODE_LENGTH)))}
            placeholder="验证码"
            placeholderTextColor={GREY}
            keyboardType="phone-pad"
            accessibilityLabel="验证码"
          />
          <OwnNumberCodeButton code={this.ownCode} onPress={() => void this._getCode()} style={styles.codeButton} />
        </View>
        <Tappable onPress={() => void this._savePayee()} accessibilityRole="button" style={styles.button} testID="withdraw-save-payee">
          <Text style={styles.buttonText}>保存收款账号</Text>
        </Tappable>
      </View>
    );
  }

  private record(record: Withdrawal) {
    const detail = recordDetail(record);
    return (
      <View key={record.id} style={[styles.record, { borderBottomWidth: onePixel() }]} testID="withdraw-record">
        <View style={styles.recordText}>
          <Text style={styles.recordAmount}>¥{formatPrice(record.amount ?? 0)}</Text>
          <Text style={styles.time}>{record.time}</Text>
          {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        </View>
        <Text style={[styles.state, record.state === 'paid' ? styles.paid : null]} testID="withdraw-record-state">
          {record.stateText}
        </Text>
      </View>
    );
  }

  private body() {
    const { payee } = this;
    if (!payee.open) return <Text style={styles.note}>提现到支付宝暂未开通</Text>;
    return (
      <>
        <View style={styles.balanceRow}>
          <Text style={styles.label}>可提现余额</Text>
          <Text style={styles.balance} testID="withdraw-balance">
            ¥{this.balance}
          </Text>
        </View>
        <Text style={styles.section}>收款支付宝账号</Text>
        {this.editingPayee ? (
          this.payeeForm()
        ) : (
          <View style={styles.payeeRow}>
            <Text style={styles.payee} testID="withdraw-payee">
              {payee.masked}
            </Text>
            <Tappable onPress={() => this.setState(() => (this.editingPayee = true))} accessibilityRole="button" style={styles.change}>
              <Text style={{ color: ACCENT, fontSize: 14 }}>更换</Text>
            </Tappable>
          </View>
        )}
        <Text style={styles.section}>提现金额</Text>
        <View style={[styles.fieldRow, { borderBottomWidth: onePixel() }]}>
          <Text style={styles.yuan}>¥</Text>
          <TextInput
            style={styles.amount}
            value={this.amount}
            onChangeText={(text) => this.setState(() => (this.amount = text.replace(/[^\d.]/g, '').slice(0, 12)))}
            placeholder="输入提现金额"
            placeholderTextColor={GREY}
            keyboardType="decimal-pad"
            accessibilityLabel="提现金额"
          />
          <Tappable onPress={() => this._withdrawAll()} accessibilityRole="button" style={styles.codeButton}>
            <Text style={{ color: ACCENT, fontSize: 14 }}>全部提现</Text>
          </Tappable>
        </View>
        <Text style={styles.hint} testID="withdraw-limits">
          单笔最低 ¥{formatPrice(payee.minimum ?? 0)}，每日最多 ¥{formatPrice(payee.dailyMaximum ?? 0)}
        </Text>
        <Tappable
          onPress={() => void this._withdraw()}
          disabled={this.submitting || !payee.present}
          accessibilityRole="button"
          accessibilityState={{ disabled: this.submitting || !payee.present }}
          style={[styles.button, { backgroundColor: payee.present ? ACCENT : '#CCCCCC' }]}
          testID="withdraw-submit"
        >
          <Text style={styles.buttonText}>提现到支付宝</Text>
        </Tappable>
        <Text style={styles.section}>提现记录</Text>
        {this.records.length === 0 ? <Text style={styles.note}>暂无提现记录</Text> : this.records.map((r) => this.record(r))}
      </>
    );
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="提现到支付宝" />
        {this.view === 'loading' ? (
          <View style={styles.center} testID="withdraw-loading">
            <ActivityIndicator color={ACCENT} size="large" />
          </View>
        ) : this.view === 'signIn' ? (
          <SignInNeeded onSignedIn={() => this._load()} />
        ) : this.view === 'error' ? (
          <View style={styles.center}>
            <Text style={styles.note}>{NETWORK_FAILED}</Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {this.body()}
          </ScrollView>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 12 },
  label: { color: '#333333', fontSize: 15 },
  balance: { color: ACCENT, fontSize: 22, fontWeight: '600' },
  section: { marginTop: 20, color: '#000000', fontSize: 15, fontWeight: '600' },
  payeeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  payee: { color: '#333333', fontSize: 15 },
  change: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderBottomColor: '#E5E5E5' },
  field: { flex: 1, fontSize: 15, color: '#333333', paddingVertical: 10 },
  yuan: { fontSize: 22, color: '#333333', marginRight: 6 },
  amount: { flex: 1, fontSize: 22, color: '#333333', paddingVertical: 10 },
  codeButton: { minHeight: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  hint: { marginTop: 10, color: GREY, fontSize: 13 },
  button: { marginTop: 20, height: 46, borderRadius: 23, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  note: { marginTop: 12, color: GREY, fontSize: 14 },
  record: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomColor: '#EEEEEE' },
  recordText: { flex: 1, marginRight: 12 },
  recordAmount: { color: '#333333', fontSize: 16 },
  time: { marginTop: 4, color: GREY, fontSize: 12 },
  detail: { marginTop: 4, color: '#666666', fontSize: 12 },
  state: { color: '#666666', fontSize: 14 },
  paid: { color: ACCENT },
});
