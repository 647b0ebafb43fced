// The app's frame at "/": the two tabs, the first-run consent and the clipboard watcher.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlankOnError } from '@/shop/BlankOnError';
import { BaseState, useBaseState } from '@/shop/BaseState';
import { isOwnShareCode } from '@/shop/ignoredClipData';
import { images } from '@/platform/images';
import { type DialogHandle, push, showDialog } from '@/lib/navigator';
import { type Unsubscribe } from '@/lib/listeners';
import { routeObserver } from '@/lib/observers';
import { GradientBox } from '@/shop/GradientBox';
import { decorative, hitArea, MIN_TAP } from '@/shop/accessibility';
import { WebPages } from '@/contract/endpoints';
import { exitApp } from '@/platform/appExit';
import { readClipboardText } from '@/platform/clipboard';
import { clipboardRecognition } from '@/platform/clipboardSetting';
import { onAppResumed } from '@/platform/lifecycle';
import { prefs } from '@/platform/prefs';
import { declineClosesApp } from '@/platform/privacyConsent';
import { privacyConsent } from '@/platform/privacyConsentState';
import { hiddenTabStyle } from '@/platform/tabVisibility';
import { log } from '@/lib/log';

import { AccountPage } from './account';
import { HomePage } from './home';
import { openOwnPage } from './parts/ownPage';

const LAST_CLIP_DATA = 'last_clip_data';
/** How long after start or a return to the foreground the clipboard is read. */
const CLIPBOARD_DELAY_MS = 1000;

export function IndexPage(props: object) {
  return useBaseState(() => new _IndexPageState(), props).build();
}
IndexPage.routeName = '/';

interface Tab {
  label: string;
  icon: keyof typeof images;
  selectedIcon: keyof typeof images;
}

const TABS: readonly Tab[] = [
  { label: 'Nuvaro', icon: 'images/ic_index.png', selectedIcon: 'images/ic_index_s.png' },
  { label: '我的', icon: 'images/ic_account.png', selectedIcon: 'images/ic_account_s.png' },
];

/** The consent dialog on show, whichever shell opened it. */
let openConsent: DialogHandle | null = null;

export class _IndexPageState extends BaseState<object> {
  tabIndex = 0;
  /** The offer on show; a replaced offer does not clear the one that replaced it. */
  private offer: DialogHandle | null = null;
  private unsubscribeResumed: Unsubscribe | null = null;
  private unsubscribeWithdrawn: Unsubscribe | null = null;
  private unsubscribeRoute: Unsubscribe | null = null;

  /** True while a search offer opened by the clipboard watcher is on screen. */
  get offerOpen(): boolean {
    return this.offer?.isOpen ?? false;
  }
  private waits = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    this.unsubscribeResumed = onAppResumed(() => void this._checkClipboard());
    this.unsubscribeWithdrawn = privacyConsent.onWithdrawn(() => void this._onConsentWithdrawn());
    if (this.route) this.unsubscribeRoute = routeObserver().subscribe(this, this.route);
    void this._start();
  }

  override dispose(): void {
    this.unsubscribeResumed?.();
    this.unsubscribeResumed = null;
    this.unsubscribeWithdrawn?.();
    this.unsubscribeWithdrawn = null;
    // The root route outlives this shell when Android relaunches the app in the same process; the
    // next shell would not know of this offer. The consent dialog stays: the next shell waits on it.
    this.offer?.close();
    this.unsubscribeRoute?.();
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
  }

  private async _start(): Promise<void> {
    if (await this._shouldShowPrivacy()) await this._privacy();
    else await this._checkClipboard();
  }

  async _shouldShowPrivacy(): Promise<boolean> {
    return !privacyConsent.given();
  }

  async _privacy(): Promise<void> {
    // One dialog for the whole app: a relaunch in the same process may start a second shell
    // before the first has gone.
    if (!openConsent?.isOpen) {
      openConsent = showDialog(
        (close) => <ConsentDialog onAgree={() => this._agree(close)} />,
        { barrierDismissible: false, backDismissible: false, label: '用户协议和隐私政策' },
        this.route ?? undefined,
      );
    }
    await openConsent.closed;
  }

  private async _agree(close: () => void): Promise<void> {
    await privacyConsent.agree();
    close();
  }

  /** The consent was taken back: what was remembered of the clipboard goes, and the dialog returns. */
  private async _onConsentWithdrawn(): Promise<void> {
    this.offer?.close();
    await prefs.remove(LAST_CLIP_DATA).catch((e: unknown) => log(`forgetting the clipboard text failed: ${String(e)}`));
    if (this.mounted) await this._privacy();
  }

  /** Reads the clipboard only with consent, given before this check began and still in force after its wait. */
  async _checkClipboard(): Promise<void> {
    if (!privacyConsent.given() || !clipboardRecognition.enabled()) return;
    await this.wait(CLIPBOARD_DELAY_MS);
    if (!this.mounted || !privacyConsent.given() || !clipboardRecognition.enabled()) return;
    await this._searchText(await readClipboardText());
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.add(timer);
    });
  }

  /** The offer rule: each text is offered once, never the app's own share code, never a blank one. */
  async _searchText(text: string | undefined): Promise<void> {
    if (text === undefined) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Unread, the store cannot say whether the text was offered before: offer nothing this time.
    if (
      !(await prefs.ready().then(
        () => true,
        () => false,
      ))
    )
      return;
    if (isOwnShareCode(trimmed)) return;
    if (prefs.getString(LAST_CLIP_DATA) === trimmed) return;
    void prefs.set(LAST_CLIP_DATA, trimmed).catch((e: unknown) => log(`storing the clipboard text failed: ${String(e)}`));
    // A newer text replaces the offer still open: that offer's own handle closes it.
    this.offer?.close();
    // Over whatever screen is on top: the user is looking at it when coming back to the app.
    const offer = showDialog((close) => <SearchOfferDialog text={trimmed} onClose={close} />, {
      barrierDismissible: true,
      label: '智能搜索查询同款比价',
    });
    this.offer = offer;
    await offer.closed;
    if (this.offer === offer) this.offer = null;
  }

  private _selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  build(): ReactNode {
    return (
      <View style={styles.shell}>
        {/* Only the tab on show sets the status bar: light icons on the home header, dark on the account tab. */}
        <StatusBar style={this.tabIndex === 0 ? 'light' : 'dark'} />
        <View style={styles.body}>
          {/* Both tabs live as long as the shell; each shell redraw redraws them (the account tab re-reads the user). */}
          {[<HomePage key="home" />, <AccountPage key="account" />].map((tab, index) => {
            const shown = index === this.tabIndex;
            return (
              <View
                key={index}
                style={[StyleSheet.absoluteFill, shown ? styles.shownTab : hiddenTabStyle]}
                pointerEvents={shown ? 'auto' : 'none'}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                testID={shown ? 'tab-shown' : 'tab-hidden'}
              >
                <BlankOnError>{tab}</BlankOnError>
              </View>
            );
          })}
        </View>
        <TabBar selected={this.tabIndex} onSelect={(index) => this._selectTab(index)} />
      </View>
    );
  }
}

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} testID="tab-bar">
      <View style={styles.tabBarLine} />
      <View style={styles.tabRow} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={tab.label}
              style={styles.tabHalf}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
            >
              <Image
                source={images[isSelected ? tab.selectedIcon : tab.icon]}
                style={styles.tabIcon}
                contentFit="contain"
                {...decorative}
              />
              <Text style={[styles.tabLabel, { color: isSelected ? TAB_RED : TAB_GREY }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** What the app collects and why, in short beside the consent's words; the policy says it in full. */
const COLLECTED: readonly [what: string, why: string][] = [
  ['剪贴板', '识别您复制的直播间或商品链接'],
  ['手机号', '登录'],
  ['设备标识', '请求签名'],
  ['微信SDK', '绑定微信'],
];

function ConsentDialog({ onAgree }: { onAgree: () => void }) {
  const [declined, setDeclined] = useState(false);
  const openAgreement = () => openOwnPage('隐私政策', WebPages.userAgreement);
  const decline = () => {
    if (declineClosesApp) exitApp();
    else setDeclined(true);
  };
  if (declined) return <ConsentNeededNotice onOpenAgreement={openAgreement} onAgree={onAgree} />;
  return (
    <View style={styles.consent} testID="consent-dialog">
      <Text style={styles.consentTitle}>用户协议和隐私政策</Text>
      <Text style={styles.consentBody}>
        <Text style={styles.consentText}>
          请您务必审慎阅读、充分理解“用户协议和隐私协议”各个条款，您可以在“设置”中查看个人信息。您可阅读
        </Text>
        <Text style={styles.consentLink} onPress={openAgreement} accessibilityRole="link">
          《用户协议和隐私政策》
        </Text>
        <Text style={styles.consentText}>了解详细信息，如您同意，请点击“同意”开始接受我们的服务</Text>
      </Text>
      <View style={styles.consentList} testID="consent-collected">
        {COLLECTED.map(([what, why]) => (
          <Text key={what} style={styles.consentItem}>
            {`· ${what}：${why}`}
          </Text>
        ))}
      </View>
      <Text style={styles.consentDocuments}>
        <Text style={styles.consentLink} onPress={() => openOwnPage('用户协议', WebPages.terms)} accessibilityRole="link">
          《用户协议》
        </Text>
        <Text style={styles.consentLink} onPress={() => openOwnPage('隐私政策', WebPages.privacyPolicy)} accessibilityRole="link">
          《隐私政策》
        </Text>
      </Text>
      <View style={styles.consentActions}>
        <Pressable onPress={decline} style={styles.consentAction} accessibilityRole="button">
          <Text style={styles.consentDecline}>暂不使用</Text>
        </Pressable>
        <Pressable onPress={onAgree} style={styles.consentAction} accessibilityRole="button">
          <Text style={styles.consentAgree}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Where the app may not close itself: the service needs the agreement, which stays one tap away. */
function ConsentNeededNotice({ onOpenAgreement, onAgree }: { onOpenAgreement: () => void; onAgree: () => void }) {
  return (
    <View style={styles.consent} testID="consent-needed-notice">
      <Text style={styles.consentTitle}>温馨提示</Text>
      <Text style={[styles.consentBody, styles.consentText]}>
        本应用的比价、返现等服务需要在您同意《用户协议和隐私政策》后才能提供。您可以先查看协议，同意后再继续使用。
      </Text>
      <View style={styles.consentActions}>
        <Pressable onPress={onOpenAgreement} style={styles.consentAction} accessibilityRole="button">
          <Text style={styles.consentDecline}>查看协议</Text>
        </Pressable>
        <Pressable onPress={onAgree} style={styles.consentAction} accessibilityRole="button">
          <Text style={styles.consentAgree}>同意并继续</Text>
        </Pressable>
      </View>
    </View>
  );
}

function SearchOfferDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const search = () => {
    onClose();
    void push('/Search', { query: text });
  };
  return (
    <View style={styles.offer} testID="search-offer">
      <Text style={styles.offerTitle} accessibilityRole="header">
        智能搜索查询同款比价
      </Text>
      {/* A long text is cut, so that the buttons stay on screen; the search field shows it whole. */}
      <Text style={styles.offerText} numberOfLines={OFFER_TEXT_LINES} ellipsizeMode="tail" testID="search-offer-text">
        {text}
      </Text>
      <View style={styles.offerButtonSlot}>
        <Pressable {...hitArea(OFFER_BUTTON)} onPress={search} accessibilityRole="button">
          <View style={styles.offerButtonShadow}>
            <GradientBox style={styles.offerButton}>
              <Text style={styles.offerButtonText}>搜索</Text>
            </GradientBox>
          </View>
        </Pressable>
      </View>
      <Pressable onPress={onClose} style={styles.offerCancel} accessibilityRole="button">
        <Text style={styles.offerCancelText}>取消</Text>
      </Pressable>
    </View>
  );
}

/** The clipboard text shows in at most this many lines. */
const OFFER_TEXT_LINES = 6;
const OFFER_BUTTON = { width: 148, height: 40 };
const TAB_RED = '#F44336';
const TAB_GREY = '#616161';
const ORANGE = '#FF5D34';

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  shownTab: { zIndex: 1 },
  tabBar: { backgroundColor: '#FFFFFF' },
  tabBarLine: { height: 1, backgroundColor: '#F8F8F9' },
  tabRow: { height: 56.5, flexDirection: 'row' },
  tabHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { width: 25, height: 25 },
  tabLabel: { marginTop: 4, fontSize: 12 },

  consent: { width: 300, backgroundColor: '#FFFFFF', borderRadius: 8, paddingTop: 20, overflow: 'hidden' },
  consentTitle: { color: '#000000', fontSize: 17, fontWeight: '600', textAlign: 'center', marginHorizontal: 20 },
  consentBody: { marginTop: 12, marginHorizontal: 20, fontSize: 14, lineHeight: 21 },
  consentText: { color: '#000000', fontSize: 14 },
  consentLink: { color: '#2196F3', fontSize: 14 },
  consentList: { marginTop: 8, marginHorizontal: 20 },
  consentItem: { color: '#666666', fontSize: 13, lineHeight: 19 },
  consentDocuments: { marginTop: 8, marginHorizontal: 20, lineHeight: 21 },
  consentActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingVertical: 8 },
  consentAction: { paddingHorizontal: 16, minHeight: MIN_TAP, justifyContent: 'center' },
  consentDecline: { color: '#9E9E9E', fontSize: 14 },
  consentAgree: { color: ORANGE, fontSize: 14 },

  offer: { width: 300, backgroundColor: '#FFFFFF', borderRadius: 8, alignItems: 'center', paddingTop: 24, paddingBottom: 12 },
  offerTitle: { color: '#000000', fontSize: 18, fontWeight: 'bold' },
  offerText: {
    color: '#9E9E9E',
    fontSize: 14,
    lineHeight: 20,
    marginTop: 12,
    marginHorizontal: 20,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  offerButtonSlot: { marginTop: 24 },
  offerButtonShadow: {
    ...OFFER_BUTTON,
    borderRadius: 20,
    backgroundColor: '#FF6442',
    shadowColor: '#FF5B40',
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  offerButton: { ...OFFER_BUTTON, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  offerButtonText: { color: '#FFFFFF', fontSize: 16 },
  offerCancel: { marginTop: 4, paddingHorizontal: 24, minHeight: MIN_TAP, justifyContent: 'center' },
  offerCancelText: { color: '#9E9E9E', fontSize: 17 },
});
