// The rebate account: balance, settled and pending amounts, and the way to withdrawal.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { push } from '@/lib/navigator';
import { TopBar } from '@/shop/TopBar';
import { decorative, hitArea, spokenAs } from '@/shop/accessibility';
import { api } from '@/net/api';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { toast } from '@/shop/feedback';
import { spokenPrice } from '@/shop/price';
import { type Unsubscribe } from '@/lib/listeners';
import { routeObserver } from '@/lib/observers';

import { raisedCard } from './parts/raisedCard';
import { SignInNeeded } from './parts/SignInNeeded';

export function ProfilePage(props: object) {
  return useBaseState(() => new _ProfilePageState(), props).build();
}
ProfilePage.routeName = '/Profile';

/** Amounts come in yuan as text and are shown exactly as sent. */
function amountText(value: string | number | undefined): string {
  return value === undefined ? '0' : String(value);
}

/** Whether an owed amount ("0" when none) is above zero. */
function isOwed(owed: string | number | undefined): boolean {
  return Number(owed ?? 0) > 0;
}

class _ProfilePageState extends BaseState<object> {
  private balance = '0';
  private income = '0';
  private wait2settle = '0';
  private owed = '0';
  /** The backend ended the session: the amounts give way to the way back in. */
  private needsSignIn = false;
  private unsubscribeRoute: Unsubscribe | null = null;

  override initState(): void {
    void this._loadAccount();
    if (this.route) this.unsubscribeRoute = routeObserver().subscribe(this, this.route);
  }

  override dispose(): void {
    this.unsubscribeRoute?.();
  }

  /** Back from the ledger, a claim or a withdrawal's page, the amounts may have changed. */
  override didPopNext(): void {
    if (!this.needsSignIn) void this._loadAccount();
  }

  async _loadAccount(): Promise<void> {
    const reply = await api.account();
    if (!reply.ok) {
      if (reply.unauthorized) this.setState(() => (this.needsSignIn = true));
      else toast(NETWORK_FAILED);
      return;
    }
    const data = reply.data;
    this.setState(() => {
      this.balance = amountText(data.balance);
      this.income = amountText(data.income);
      this.wait2settle = amountText(data.wait2settle);
      this.owed = amountText(data.owed);
    });
  }

  private async _signedInAgain(): Promise<void> {
    this.setState(() => (this.needsSignIn = false));
    await this._loadAccount();
  }

  _withdraw(): void {
    void push('/Qrcode');
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="我的账户" />
        {this.needsSignIn ? (
          <SignInNeeded onSignedIn={() => this._signedInAgain()} />
        ) : (
          <View style={styles.body}>
            <View style={[raisedCard, styles.card]}>
              <View>
                <Image source={images['images/profile_bg.png']} style={styles.banner} contentFit="fill" {...decorative} />
                <View style={styles.bannerContent}>
                  <View>
                    <View style={styles.titleRow}>
                      <Image source={images['images/logo.png']} style={styles.logo} {...decorative} />
                      <Text style={styles.bannerLabel}>账户余额</Text>
                    </View>
                    <Text style={styles.balanceSign} testID="profile-balance" {...spokenAs(`账户余额${spokenPrice(this.balance)}`)}>
                      ¥<Text style={styles.balance}>{this.balance}</Text>
                    </Text>
                  </View>
                  <Pressable
                    {...hitArea({ height: WITHDRAW_HEIGHT })}
                    onPress={() => this._withdraw()}
                    accessibilityRole="button"
                    testID="profile-withdraw"
                  >
                    <View style={styles.withdraw}>
                      <Text style={styles.withdrawText}>提现</Text>
                    </View>
                  </Pressable>
                </View>
              </View>
              <Pressable
                style={styles.line}
                onPress={() => void push('/Withdraw')}
                accessibilityRole="button"
                accessibilityLabel="提现到支付宝"
                testID="profile-withdraw-alipay"
              >
                <Text style={styles.lineLabel}>提现到支付宝</Text>
                <Text style={styles.chevron} {...decorative}>
                  ›
                </Text>
              </Pressable>
              <AmountLine label="累计结算金额" amount={this.income} testID="profile-income" />
              <AmountLine label="待结算金额" amount={this.wait2settle} testID="profile-wait2settle" />
              {isOwed(this.owed) ? <AmountLine label="待扣回" amount={this.owed} testID="profile-owed" /> : null}
              <Pressable
                style={styles.line}
                onPress={() => void push('/Ledger')}
                accessibilityRole="button"
                accessibilityLabel="收支明细"
                testID="profile-ledger"
              >
                <Text style={styles.lineLabel}>收支明细</Text>
                <Text style={styles.chevron} {...decorative}>
                  ›
                </Text>
              </Pressable>
            </View>
          </View>
        )}
      </View>
    );
  }
}

function AmountLine({ label, amount, testID }: { label: string; amount: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineSign} testID={testID} {...spokenAs(`${label}${spokenPrice(amount)}`)}>
        ¥<Text style={styles.lineAmount}>{amount}</Text>
      </Text>
    </View>
  );
}

const WITHDRAW_HEIGHT = 30;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF', padding: 23 },
  card: { overflow: 'hidden' },
  banner: { width: '100%', aspectRatio: 329 / 112 },
  bannerContent: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 24, height: 24 },
  bannerLabel: { marginLeft: 6, color: '#FFFFFF', fontSize: 14 },
  balanceSign: { marginTop: 6, color: '#FFFFFF', fontSize: 16 },
  balance: { color: '#FFFFFF', fontSize: 32, fontFamily: 'dincond' },
  withdraw: { height: WITHDRAW_HEIGHT, paddingHorizontal: 20, borderRadius: 15, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  withdrawText: { color: '#FF5D34', fontSize: 14, fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', paddingHorizontal: 18, paddingVertical: 16 },
  lineLabel: { color: '#333333', fontSize: 14 },
  lineSign: { color: '#333333', fontSize: 13 },
  lineAmount: { color: '#333333', fontSize: 20, fontFamily: 'dincond' },
  chevron: { color: '#999999', fontSize: 20 },
});
