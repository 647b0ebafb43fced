// Settings: WeChat binding, the agreement and the privacy policy with its lists, the permissions, the
// clipboard switch, who runs the service, withdrawing consent, signing out and deleting the account.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { type Unsubscribe } from '@/lib/listeners';
import { pop, push } from '@/lib/navigator';
import { TopBar } from '@/shop/TopBar';
import { ACCENT } from '@/shop/colours';
import { onePixel } from '@/shop/pixels';
import { decorative, hitArea } from '@/shop/accessibility';
import { WebPages } from '@/contract/endpoints';
import { api } from '@/net/api';
import { NETWORK_FAILED } from '@/net/HttpUtils';
import { User } from '@/net/User';
import { addResponseListener, isWechatInstalled, registerApp, sendAuthRequest, type WechatResponse } from '@/platform/wechat';
import { wechatSettings } from '@/platform/wechatSettings';
import { sameWechatResponse } from '@/platform/wechatTypes';
import { confirm } from '@/shop/confirm';
import { showLoading, toast } from '@/shop/feedback';
import { forgetDeviceID } from '@/platform/deviceId';
import { privacyConsent } from '@/platform/privacyConsentState';
import { clipboardRecognition } from '@/platform/clipboardSetting';
import { appVersion } from '@/platform/appInfo';

import { openOwnPage } from './parts/ownPage';

export function SettingPage(props: object) {
  return useBaseState(() => new _SettingPageState(), props).build();
}
SettingPage.routeName = '/Setting';

const WECHAT_APP_NAME = 'live';
const LOGOUT_HEIGHT = 40;

/** The documents the settings lead to, each a page of the API host. */
const DOCUMENTS: readonly { label: string; path: string }[] = [
  { label: '用户协议', path: WebPages.terms },
  { label: '隐私政策', path: WebPages.privacyPolicy },
  { label: '个人信息收集清单', path: WebPages.collectionList },
  { label: '第三方信息共享清单', path: WebPages.sharingList },
  { label: '应用权限说明', path: WebPages.permissions },
];

class _SettingPageState extends BaseState<object> {
  private isBind = false;
  private weixinNick = '';
  /** The Taobao account whose orders earn for the user; empty before binding. */
  private taobaoNick = '';
  private isLogin = false;
  private unsubscribeWechat: Unsubscribe | null = null;
  private clipboardOn = clipboardRecognition.enabled();

  override initState(): void {
    let last: WechatResponse | null = null;
    this.unsubscribeWechat = addResponseListener((response) => {
      if (last && sameWechatResponse(last, response)) return;
      last = response;
      if (response.kind === 'auth' && response.errCode === 0 && response.code) void this._loginWithWX(response.code);
    });
    void this._getUser();
  }

  override dispose(): void {
    this.unsubscribeWechat?.();
    this.unsubscribeWechat = null;
  }

  async _getUser(): Promise<void> {
    const user = await User.getUser();
    this.setState(() => (this.isLogin = user.isLogin));
    if (user.isLogin) await this._getUserDetail();
  }

  async _getUserDetail(): Promise<void> {
    const reply = await api.myDetail();
    if (!reply.ok) {
      // The session ended (the user is signed out by now): the screen turns to its signed-out form.
      if (reply.unauthorized) {
        this.setState(() => {
          this.isLogin = false;
          this.isBind = false;
        });
      }
      return;
    }
    const data = reply.data;
    this.setState(() => {
      this.isBind = data.is_bind_weixin;
      this.weixinNick = data.weixin_nick;
      this.taobaoNick = data.taobao_user_nick;
    });
  }

  async _prepareWX(): Promise<void> {
    const { appId, universalLink } = wechatSettings();
    if (!(await registerApp(appId, universalLink))) {
      toast('绑定失败了');
      return;
    }
    if (!(await isWechatInstalled())) {
      toast('请先安装微信');
      return;
    }
    if (!(await sendAuthRequest('snsapi_userinfo'))) toast('绑定失败');
  }

  async _loginWithWX(code: string): Promise<void> {
    const reply = await api.weixinLogin({ code, appName: WECHAT_APP_NAME });
    if (reply.ok) {
      toast('绑定成功');
      await this._getUserDetail();
    } else {
      toast(reply.answered ? reply.message : NETWORK_FAILED);
    }
  }

  async _onWechatTap(): Promise<void> {
    if (!this.isLogin) {
      await push('/Login');
      await this._getUser();
    } else if (!this.isBind) {
      await this._prepareWX();
    }
  }

  async _logout(): Promise<void> {
    if (!(await confirm({ message: '确定要退出登录吗？', cancel: '取消', confirm: '退出' }, this.route ?? undefined))) return;
    // The backend ends the session too; the sign-out does not wait for its reply.
    void api.logout();
    await new User().save();
    if (this.route) pop(this.route);
  }

  /** Takes the consent back: the session, the device ID and the clipboard memory go, and the dialog returns. */
  async _withdrawConsent(): Promise<void> {
    const sure = await confirm(
      { message: '撤回同意后，将退出登录并清除本机的设备标识和剪贴板记录，再次使用需重新同意。', cancel: '取消', confirm: '撤回' },
      this.route ?? undefined,
    );
    if (!sure) return;
    const waiting = showLoading(this.route ?? undefined);
    // Signed with the device ID that is about to go, so it is waited for.
    if (this.isLogin) await api.logout();
    await new User().save();
    await forgetDeviceID();
    waiting.close();
    // The consent dialog opens over the root screen: this screen goes first.
    if (this.route) pop(this.route);
    await privacyConsent.withdraw();
  }

  _setClipboardRecognition(on: boolean): void {
    this.setState(() => (this.clipboardOn = on));
    void clipboardRecognition.set(on);
  }

  _openAbout(): void {
    openOwnPage('关于我们', `${WebPages.about}?version=${encodeURIComponent(appVersion())}`);
  }

  _openDeletion(): void {
    void push('/AccountDeletion');
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="设置" />
        <Pressable style={styles.row} onPress={() => void this._onWechatTap()} accessibilityRole="button" testID="setting-wechat">
          <Text style={styles.label}>微信</Text>
          <Text style={styles.value} numberOfLines={1}>
            {this.isBind ? this.weixinNick : '立即绑定'}
          </Text>
          {this.isBind ? null : (
            <Image
              source={images['images/gray_arrow.png']}
              style={styles.arrow}
              tintColor="#000000"
              testID="setting-wechat-arrow"
              {...decorative}
            />
          )}
        </Pressable>
        <View style={[styles.divider, { height: onePixel() }]} />
        {this.isLogin ? (
          <>
            <View style={styles.row} testID="setting-taobao">
              <Text style={styles.label}>淘宝账号</Text>
              <Text style={styles.value} numberOfLines={1}>
                {this.taobaoNick || '未绑定'}
              </Text>
            </View>
            <View style={[styles.divider, { height: onePixel() }]} />
          </>
        ) : null}
        {DOCUMENTS.map(({ label, path }) => (
          <SettingRow key={label} label={label} onPress={() => openOwnPage(label, path)} />
        ))}
        <View style={styles.row}>
          <Text style={[styles.label, styles.grow]}>剪贴板识别</Text>
          <Switch
            value={this.clipboardOn}
            onValueChange={(on) => this._setClipboardRecognition(on)}
            trackColor={{ true: ACCENT }}
            accessibilityLabel="剪贴板识别"
            testID="setting-clipboard"
          />
        </View>
        <View style={[styles.divider, { height: onePixel() }]} />
        <SettingRow label="关于我们" onPress={() => this._openAbout()} />
        <SettingRow label="撤回同意" onPress={() => void this._withdrawConsent()} />
        {this.isLogin ? <SettingRow label="注销账号" onPress={() => this._openDeletion()} /> : null}
        {this.isLogin ? (
          <View style={styles.logoutSlot}>
            <Pressable {...hitArea({ height: LOGOUT_HEIGHT })} onPress={() => void this._logout()} accessibilityRole="button">
              <View style={styles.logout}>
                <Text style={styles.logoutText}>退出登录</Text>
              </View>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }
}

function SettingRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <>
      <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
        <Text style={[styles.label, styles.grow]}>{label}</Text>
        <Image source={images['images/gray_arrow.png']} style={styles.arrow} tintColor="#000000" {...decorative} />
      </Pressable>
      <View style={[styles.divider, { height: onePixel() }]} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  label: { color: '#333333', fontSize: 15 },
  grow: { flex: 1 },
  value: { flex: 1, textAlign: 'right', marginLeft: 16, color: '#999999', fontSize: 14 },
  arrow: { width: 12, height: 12, marginLeft: 8 },
  divider: { alignSelf: 'stretch', backgroundColor: '#F6F6F7' },
  logoutSlot: { marginTop: 70, alignSelf: 'center' },
  logout: {
    width: 190,
    height: LOGOUT_HEIGHT,
    borderRadius: 20,
    backgroundColor: '#FF5D34',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
