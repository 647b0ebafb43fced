// Phone sign-in (and registration): a mobile number, an SMS code, and the stored user as the result.
import { Image } from 'expo-image';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseState, RouteContext, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { pop, setRouteTitle } from '@/lib/navigator';
import { ACCENT } from '@/shop/colours';
import { onePixel } from '@/shop/pixels';
import { NoSplashFactory, Tappable } from '@/shop/Tappable';
import { decorative, hitArea, MIN_TAP } from '@/shop/accessibility';
import { WebPages } from '@/contract/endpoints';
import { api } from '@/net/api';
import { HttpUtils, NETWORK_FAILED } from '@/net/HttpUtils';
import { User } from '@/net/User';
import { toast } from '@/shop/feedback';

import { openOwnPage } from './parts/ownPage';

const GREY = '#999999';
const COUNTDOWN_TICKS = 60;
const PHONE_LENGTH = 11;
const CODE_LENGTH = 6;
const AGREEMENT_NEEDED = '请先阅读并同意用户协议和隐私政策';
const AGREEMENT_BOX = 16;

/** A field's input rule: first cut to `max` characters, then drop every character that is not a digit. */
export function digitsInput(text: string, max: number): string {
  return text.slice(0, max).replace(/[^0-9]/g, '');
}

export function LoginPage(props: object) {
  return useBaseState(() => new _LoginPageState(), props).build();
}
LoginPage.routeName = '/Login';

class _LoginPageState extends BaseState<object> {
  private phone = '';
  private code = '';
  private phoneField: TextInput | null = null;
  private codeField: TextInput | null = null;
  /** From the tap on the code button until the request fails or the countdown ends. */
  private requestingCode = false;
  private secondsLeft = 0;
  private loginEnabled = false;
  /** The agreement line's box: never ticked for the user. */
  private agreed = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    // No top bar here, so the page names itself (the browser tab shows it).
    if (this.route) setRouteTitle(this.route, '手机号登录/注册');
  }

  override dispose(): void {
    this.phoneField = null;
    this.codeField = null;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private _onPhoneChanged(text: string): void {
    this.setState(() => (this.phone = digitsInput(text, PHONE_LENGTH)));
    this._checkState();
  }

  private _onCodeChanged(text: string): void {
    this.setState(() => (this.code = digitsInput(text, CODE_LENGTH)));
    this._checkState();
  }

  _checkState(): void {
    const enabled = this.code.trim() !== '' && this.phone.trim() !== '';
    if (enabled !== this.loginEnabled) this.setState(() => (this.loginEnabled = enabled));
  }

  private _toggleAgreement(): void {
    this.setState(() => (this.agreed = !this.agreed));
  }

  async _getCode(): Promise<void> {
    if (!this.agreed) {
      toast(AGREEMENT_NEEDED);
      return;
    }
    const mobile = this.phone.trim();
    if (!mobile) {
      toast('手机号不能为空');
      return;
    }
    if (mobile.length !== PHONE_LENGTH) {
      toast('手机号格式不正确');
      return;
    }
    this.setState(() => {
      this.secondsLeft = 0;
      this.requestingCode = true;
    });
    const response = await api.sendLoginCode({ mobile });
    if (!response.ok) {
      toast(response.answered ? response.message : NETWORK_FAILED);
      this.setState(() => (this.requestingCode = false));
      return;
    }
    toast('验证码发送成功');
    // A countdown for a screen that has closed would only tick into nothing.
    if (!this.mounted) return;
    this.codeField?.focus();
    this._startTimer();
  }

  _startTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.setState(() => (this.secondsLeft = COUNTDOWN_TICKS));
    let ticks = 0;
    const timer = setInterval(() => {
      if (this.timer !== timer) return;
      ticks += 1;
      if (ticks < COUNTDOWN_TICKS) {
        this.setState(() => (this.secondsLeft = COUNTDOWN_TICKS - ticks));
      } else {
        clearInterval(timer);
        this.timer = null;
        this.setState(() => (this.requestingCode = false));
      }
    }, 1000);
    this.timer = timer;
  }

  async _loginClick(): Promise<void> {
    // The box may have been unticked after the code came.
    if (!this.agreed) {
      toast(AGREEMENT_NEEDED);
      return;
    }
    const mobile = this.phone.trim();
    const code = this.code.trim();
    if (mobile.length !== PHONE_LENGTH) {
      toast('手机号格式不正确');
      return;
    }
    const deviceId = await HttpUtils.getDeviceID();
    const response = await api.login({ mobile, code, deviceId });
    if (!response.ok) {
      toast(response.message);
      return;
    }
    toast('登录成功');
    const user = User.signedIn(response.data);
    // The caller reads the stored user when this screen closes: close only once it is written.
    await user.save();
    this.phoneField?.blur();
    this.codeField?.blur();
    // Closes this screen only, even if the user has closed it meanwhile or something covers it.
    requestAnimationFrame(() => {
      if (this.route) pop(this.route, user);
    });
  }

  private _codeButton() {
    let label = '获取验证码';
    if (this.requestingCode) label = this.secondsLeft < 1 ? '正在获取…' : `${this.secondsLeft}秒重新发送`;
    return (
      <Tappable
        style={styles.codeButton}
        disabled={this.requestingCode}
        onPress={() => void this._getCode()}
        accessibilityRole="button"
        testID="code-button"
      >
        <Text style={[styles.codeButtonText, { color: this.requestingCode ? GREY : ACCENT }]}>{label}</Text>
      </Tappable>
    );
  }

  private _agreementLine() {
    return (
      <View style={styles.agreement}>
        <Pressable
          {...hitArea({ width: AGREEMENT_BOX, height: AGREEMENT_BOX })}
          onPress={() => this._toggleAgreement()}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: this.agreed }}
          // The browser's checkbox role needs its state as an attribute of its own.
          aria-checked={this.agreed}
          accessibilityLabel="同意用户协议和隐私政策"
          testID="agreement-box"
        >
          <View style={[styles.agreementBox, this.agreed ? styles.agreementBoxTicked : null]}>
            {this.agreed ? <Text style={styles.agreementTick}>✓</Text> : null}
          </View>
        </Pressable>
        <Text style={styles.agreementText} onPress={() => this._toggleAgreement()} testID="agreement-text">
          我已阅读并同意
          <Text style={styles.agreementLink} onPress={() => openOwnPage('用户协议', WebPages.terms)} accessibilityRole="link">
            《用户协议》
          </Text>
          <Text style={styles.agreementLink} onPress={() => openOwnPage('隐私政策', WebPages.privacyPolicy)} accessibilityRole="link">
            《隐私政策》
          </Text>
        </Text>
      </View>
    );
  }

  override build() {
    return (
      <NoSplashFactory>
        <View style={styles.page}>
          <CloseBar />
          <View style={styles.body}>
            <View style={styles.heading}>
              <View style={styles.headingBand} />
              <Text style={styles.headingText} accessibilityRole="header">
                手机号登录/注册
              </Text>
            </View>
            <View style={[styles.row, styles.phoneRow, { borderBottomWidth: onePixel() }]}>
              <Image source={images['images/ic_phone.png']} style={styles.icon} contentFit="contain" {...decorative} />
              <TextInput
                ref={(input) => {
                  this.phoneField = input;
                }}
                style={styles.field}
                value={this.phone}
                onChangeText={(text) => this._onPhoneChanged(text)}
                placeholder="输入手机号"
                accessibilityLabel="手机号"
                placeholderTextColor={GREY}
                cursorColor={ACCENT}
                selectionColor={ACCENT}
                keyboardType="phone-pad"
                // The keyboard refuses a character beyond the limit wherever the caret is, and cuts a paste.
                maxLength={PHONE_LENGTH}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => this.codeField?.focus()}
                testID="phone-field"
              />
            </View>
            <View style={[styles.row, styles.codeRow, { borderBottomWidth: onePixel() }]}>
              <Image source={images['images/ic_code.png']} style={styles.icon} contentFit="contain" {...decorative} />
              <TextInput
                ref={(input) => {
                  this.codeField = input;
                }}
                style={styles.field}
                value={this.code}
                onChangeText={(text) => this._onCodeChanged(text)}
                placeholder="输入验证码"
                accessibilityLabel="验证码"
                placeholderTextColor={GREY}
                cursorColor={ACCENT}
                selectionColor={ACCENT}
                keyboardType="phone-pad"
                maxLength={CODE_LENGTH}
                returnKeyType="done"
                onSubmitEditing={() => {
                  if (this.loginEnabled) void this._loginClick();
                }}
                testID="code-field"
              />
              {this._codeButton()}
            </View>
            {this._agreementLine()}
            {/* Taps land in 44 points of height around the 40 drawn. */}
            <Tappable
              style={styles.loginTarget}
              disabled={!this.loginEnabled}
              onPress={() => void this._loginClick()}
              accessibilityRole="button"
              accessibilityState={{ disabled: !this.loginEnabled }}
              testID="login-button"
            >
              <View style={[styles.loginButton, { backgroundColor: this.loginEnabled ? ACCENT : '#CCCCCC' }]} testID="login-button-face">
                <Text style={styles.loginText}>登 录</Text>
              </View>
            </Tappable>
          </View>
        </View>
      </NoSplashFactory>
    );
  }
}

function CloseBar() {
  const insets = useSafeAreaInsets();
  const route = useContext(RouteContext);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Tappable
        onPress={() => route && pop(route)}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="close"
      >
        <Image source={images['images/close.png']} style={styles.closeIcon} contentFit="contain" {...decorative} />
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: '#FFFFFF' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 24, height: 24 },
  body: { paddingHorizontal: 30, paddingTop: 24 },
  heading: { alignSelf: 'flex-start' },
  headingBand: { position: 'absolute', left: 0, right: 0, bottom: 2, height: 10, backgroundColor: '#FFDCD2' },
  headingText: { color: '#000000', fontSize: 26, fontWeight: '600' },
  row: { height: 44, flexDirection: 'row', alignItems: 'center', borderBottomColor: '#E5E5E5' },
  phoneRow: { marginTop: 32 },
  codeRow: { marginTop: 20 },
  icon: { width: 20, height: 20 },
  field: { flex: 1, height: 44, marginLeft: 10, paddingVertical: 0, color: '#000000', fontSize: 15 },
  // The row's full height: the row's 44 include its hairline border.
  codeButton: { position: 'absolute', right: 0, top: 0, height: MIN_TAP, justifyContent: 'center', paddingLeft: 10 },
  codeButtonText: { fontSize: 14 },
  agreement: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  agreementBox: {
    width: AGREEMENT_BOX,
    height: AGREEMENT_BOX,
    borderRadius: AGREEMENT_BOX / 2,
    borderWidth: 1,
    borderColor: GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreementBoxTicked: { backgroundColor: ACCENT, borderColor: ACCENT },
  agreementTick: { color: '#FFFFFF', fontSize: 11, lineHeight: 14 },
  agreementText: { flex: 1, marginLeft: 8, color: GREY, fontSize: 12, lineHeight: 18 },
  agreementLink: { color: ACCENT },
  loginTarget: { alignSelf: 'center', marginTop: 54 - (MIN_TAP - 40) / 2, height: MIN_TAP, justifyContent: 'center' },
  loginButton: { width: 190, height: 40, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  loginText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
