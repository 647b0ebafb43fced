// Claiming an order the platform's reports did not bring to the user: its number and the amount
// paid for it (the proof that it is the user's), and the answer.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { TopBar } from '@/shop/TopBar';
import { ACCENT } from '@/shop/colours';
import { hitArea } from '@/shop/accessibility';
import { api } from '@/net/api';
import { toast } from '@/shop/feedback';
import { typedFen } from '@/shop/price';

export function OrderClaimPage(props: object) {
  return useBaseState(() => new _OrderClaimPageState(), props).build();
}
OrderClaimPage.routeName = '/OrderClaim';

export const MALFORMED_ORDER = '请输入正确的订单号';
export const MALFORMED_AMOUNT = '请输入正确的付款金额';
const ORDER_NUMBER = /^\d{15,20}$/;
const SUBMIT_HEIGHT = 44;

class _OrderClaimPageState extends BaseState<object> {
  private orderId = '';
  private amount = '';
  private submitting = false;
  /** The last answer, shown under the button. */
  private answer = '';

  async _submit(): Promise<void> {
    const orderId = this.orderId.trim();
    if (this.submitting) return;
    const amount = this.amount.trim();
    const malformed = !ORDER_NUMBER.test(orderId) ? MALFORMED_ORDER : (typedFen(amount) ?? 0) <= 0 ? MALFORMED_AMOUNT : null;
    if (malformed) {
      toast(malformed);
      // The answer shown belongs to the claim asked before.
      this.setState(() => (this.answer = ''));
      return;
    }
    this.setState(() => (this.submitting = true));
    const reply = await api.claimOrder({ orderId, amount });
    // Every claim gets one answer; a refusal (the daily limit) carries its reason; no reply reads as "网络请求失败".
    const answer = reply.ok ? reply.data.message : reply.message;
    toast(answer);
    this.setState(() => {
      this.submitting = false;
      this.answer = answer;
    });
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="订单找回" />
        <View style={styles.body}>
          <Text style={styles.label}>订单编号</Text>
          <TextInput
            style={styles.field}
            value={this.orderId}
            onChangeText={(text) => this.setState(() => (this.orderId = text.replace(/\s/g, '')))}
            // No length cap: a pasted number that is too long is refused whole, never cut to a wrong one.
            keyboardType="number-pad"
            placeholder="请输入订单编号"
            placeholderTextColor="#BBBBBB"
            accessibilityLabel="订单编号"
            testID="claim-order-id"
          />
          <Text style={[styles.label, styles.second]}>付款金额</Text>
          <TextInput
            style={styles.field}
            value={this.amount}
            onChangeText={(text) => this.setState(() => (this.amount = text.replace(/\s/g, '')))}
            keyboardType="decimal-pad"
            placeholder="请输入订单实付金额，如 19.90"
            placeholderTextColor="#BBBBBB"
            accessibilityLabel="付款金额"
            onSubmitEditing={() => void this._submit()}
            testID="claim-amount"
          />
          <Text style={styles.hint}>
            在淘宝或抖音的订单详情中复制订单编号，并填写实付金额；订单同步后核对无误，订单和返现计入当前账号，返现在订单结算后到账
          </Text>
          <Pressable
            {...hitArea({ height: SUBMIT_HEIGHT })}
            onPress={() => void this._submit()}
            disabled={this.submitting}
            accessibilityRole="button"
            accessibilityState={{ disabled: this.submitting }}
            testID="claim-submit"
          >
            <View style={[styles.submit, this.submitting && styles.submitting]}>
              {this.submitting ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.submitText}>提交</Text>}
            </View>
          </Pressable>
          {this.answer ? (
            <Text style={styles.answer} testID="claim-answer" accessibilityLiveRegion="polite">
              {this.answer}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 20 },
  label: { color: '#333333', fontSize: 15 },
  second: { marginTop: 16 },
  field: {
    marginTop: 10,
    height: 44,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#DDDDDD',
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#333333',
  },
  hint: { marginTop: 8, color: '#999999', fontSize: 12, lineHeight: 18 },
  submit: {
    marginTop: 24,
    height: SUBMIT_HEIGHT,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitting: { opacity: 0.7 },
  submitText: { color: '#FFFFFF', fontSize: 16 },
  answer: { marginTop: 16, color: '#333333', fontSize: 14, textAlign: 'center' },
});
