// The account tab: who is signed in, and the ways to the balance, the orders and the settings.
import { Image } from 'expo-image';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { type ImageName, images } from '@/platform/images';
import { type Unsubscribe } from '@/lib/listeners';
import { routeObserver } from '@/lib/observers';
import { currentRoute, navigationStore, push } from '@/lib/navigator';
import { NetImage } from '@/shop/NetImage';
import { physicalPixel } from '@/shop/pixels';
import { decorative } from '@/shop/accessibility';
import { onSessionEnded } from '@/net/sessionEnded';
import { User } from '@/net/User';
import { api } from '@/net/api';

/**
 * The tab holds no user of its own: every draw (its own refreshes and every redraw by the shell,
 * such as a tab switch) starts a fresh read of the stored user for the header.
 */
export function AccountPage(props: object) {
  return useBaseState(() => new _AccountPageState(), props).build();
}

interface Row {
  icon: ImageName;
  label: string;
  onTap: () => void;
  /** Drawn beside the label. */
  badge?: ReactNode;
}

export class _AccountPageState extends BaseState<object> {
  /** The user the header shows now; null until the first read completes. */
  private shownUser: User | null = null;

  private readonly rows: Row[] = [
    { icon: 'images/ic_apply.png', label: '我的账户', onTap: () => void this._openSignedIn('/Profile', true) },
    { icon: 'images/ic_profit.png', label: '我的订单', onTap: () => void this._openSignedIn('/Orders', false) },
    { icon: 'images/ic_code.png', label: '消息', onTap: () => void this._openSignedIn('/Notices', false), badge: <UnreadNotices /> },
    { icon: 'images/ic_setting.png', label: '设置', onTap: () => void this._openSetting() },
  ];

  private readonly refresh = () => this.setState();
  private unsubscribeSessionEnded: Unsubscribe | null = null;
  private unsubscribeRoute: Unsubscribe | null = null;

  override initState(): void {
    // A session the backend ended shows "未登录" at once, wherever the user learnt of it.
    this.unsubscribeSessionEnded = onSessionEnded(this.refresh);
    if (this.route) this.unsubscribeRoute = routeObserver().subscribe(this, this.route);
  }

  override dispose(): void {
    this.unsubscribeSessionEnded?.();
    this.unsubscribeSessionEnded = null;
    this.unsubscribeRoute?.();
  }

  /** The tab comes back into view: whatever page was on top may have changed the user. */
  override didPopNext(): void {
    this.refresh();
  }

  /** A tap on the header: sign in unless the user shown is signed in. */
  async _onHeaderTap(): Promise<void> {
    if (this.shownUser?.isLogin) return;
    await push('/Login');
    this.refresh();
  }

  /** The sign-in gate: a signed-out user is sent to sign in and then taps the row again. */
  async _openSignedIn(target: '/Profile' | '/Orders' | '/Notices', refreshOnReturn: boolean): Promise<void> {
    const user = await User.getUser();
    if (!user.isLogin) {
      await push('/Login');
      this.refresh();
      return;
    }
    await push(target);
    if (refreshOnReturn) this.refresh();
  }

  async _openSetting(): Promise<void> {
    await push('/Setting');
    this.refresh();
  }

  /** The header for a user that is absent while the read is pending. */
  _userInfo(user: User | null) {
    return (
      <Pressable
        style={styles.header}
        onPress={() => void this._onHeaderTap()}
        accessibilityRole="button"
        accessibilityLabel={user ? undefined : '正在读取账户'}
        testID={user ? 'account-header' : 'account-header-pending'}
      >
        {user ? this._headerContent(user) : null}
      </Pressable>
    );
  }

  private _headerContent(user: User) {
    return (
      <>
        {user.isLogin ? (
          <NetImage uri={user.header} style={styles.netAvatar} contentFit="cover" testID="account-avatar" accessibilityLabel="头像" />
        ) : (
          <Image source={images['images/avatar.png']} style={styles.localAvatar} testID="account-avatar-default" {...decorative} />
        )}
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {user.isLogin ? (user.nick ?? '') : '未登录'}
        </Text>
      </>
    );
  }

  build() {
    return (
      <AccountLayout>
        <UserHeader
          read={User.getUser()}
          render={(user) => this._userInfo(user)}
          onShown={(user) => {
            this.shownUser = user;
          }}
        />
        {this.rows.map((row) => (
          <View key={row.label}>
            <Pressable style={styles.row} onPress={row.onTap} accessibilityRole="button">
              <Image source={images[row.icon]} style={styles.rowIcon} {...decorative} />
              <Text style={styles.rowLabel}>{row.label}</Text>
              {row.badge}
              <Image source={images['images/gray_arrow.png']} style={styles.arrow} {...decorative} />
            </Pressable>
            <View style={[styles.divider, { height: physicalPixel() }]} testID="account-divider" />
          </View>
        ))}
      </AccountLayout>
    );
  }
}

/**
 * The signed-in user's unread notices, read again each time the tab's page is on top again. It
 * draws itself, so a new count redraws neither the header nor the rows.
 */
function UnreadNotices() {
  const [count, setCount] = useState(0);
  const routeKey = useSyncExternalStore(navigationStore.subscribe, () => currentRoute().key);
  const [ownKey] = useState(routeKey);
  useEffect(() => {
    if (routeKey !== ownKey) return;
    let current = true;
    void (async () => {
      if (!(await User.getUser()).isLogin) {
        if (current) setCount(0);
        return;
      }
      const reply = await api.notices({ page: 1 });
      if (current && reply.ok) setCount(reply.data.unread ?? 0);
    })();
    return () => {
      current = false;
    };
  }, [routeKey, ownKey]);
  if (count === 0) return null;
  const shown = count > 99 ? '99+' : String(count);
  return (
    <View style={styles.badge} testID="account-unread" accessible accessibilityLabel={`${count}条未读消息`}>
      <Text style={styles.badgeText}>{shown}</Text>
    </View>
  );
}

/**
 * Shows the outcome of `read`; while a newer read is pending it keeps what it showed, so only
 * the very first read draws the empty band.
 */
function UserHeader({
  read,
  render,
  onShown,
}: {
  read: Promise<User>;
  render: (user: User | null) => ReactNode;
  onShown: (user: User) => void;
}) {
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    let current = true;
    void read.then((next) => {
      if (!current) return;
      onShown(next);
      setUser(next);
    });
    return () => {
      current = false;
    };
  }, [read, onShown]);
  return render(user);
}

function AccountLayout({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Image
        source={images['images/account_bg.png']}
        style={{ position: 'absolute', top: 0, left: 0, width, height: (width * 240) / 375 }}
        {...decorative}
        testID="account-bg"
      />
      <View style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { height: 123, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  netAvatar: { width: 90, height: 90, borderRadius: 45 },
  localAvatar: { width: 73, height: 73 },
  name: { flex: 1, marginLeft: 14, color: '#000000', fontSize: 20, fontWeight: 'bold' },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  rowIcon: { width: 22, height: 22 },
  rowLabel: { flex: 1, marginLeft: 12, color: '#333333', fontSize: 15 },
  arrow: { width: 12, height: 12 },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    marginRight: 8,
    backgroundColor: '#FF3B30',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, textAlign: 'center' },
  divider: { alignSelf: 'stretch', backgroundColor: '#F0F0F0' },
});
