// Withdrawal: the WeChat assistant's QR code on a poster that can be saved to the photo gallery.
import { Image } from 'expo-image';
import { createRef, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { images } from '@/platform/images';
import { showDialog } from '@/lib/navigator';
import { NetImage } from '@/shop/NetImage';
import { TopBar } from '@/shop/TopBar';
import { onePixel } from '@/shop/pixels';
import { decorative, hitArea } from '@/shop/accessibility';
import { api } from '@/net/api';
import { isAndroid, isIOS } from '@/platform/appInfo';
import { captureView, requestStoragePermission, saveImageToGallery, storagePermissionBefore } from '@/platform/gallery';
import { openAppSettings } from '@/platform/urls';
import { log } from '@/lib/log';
import { toast } from '@/shop/feedback';

export function QrcodePage(props: object) {
  return useBaseState(() => new _QrcodePageState(), props).build();
}
QrcodePage.routeName = '/Qrcode';

const QR_BG_ASPECT = 338 / 268;
// The QR slot of the poster picture, as fractions of the poster.
const SLOT_WIDTH = 75 / 169;
const SLOT_HEIGHT = 75 / 134;
const SLOT_BOX = 0.8;
const CAPTURE_PIXEL_RATIO = 2.0;
const GALLERY_LIMIT_MS = 1000;

const TIMED_OUT = Symbol('timed out');
const SAVE_HEIGHT = 36;

/** `work`'s outcome, or TIMED_OUT when it takes longer than `ms` (whatever it does later is dropped). */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

class _QrcodePageState extends BaseState<object> {
  /** The QR image address: '' while loading, null after a failed load. */
  private qrcode: string | null = '';
  private saving = false;
  /** The capture key: the poster's view. */
  private readonly posterKey: RefObject<View | null> = createRef<View>();
  private posterSize = { width: 0, height: 0 };

  override initState(): void {
    void this.getQrcode();
  }

  async getQrcode(): Promise<void> {
    const reply = await api.botQRCode();
    this.setState(() => {
      // A good reply without an address can show no picture: it counts as a failed load.
      this.qrcode = reply.ok && reply.data.qrcode !== '' ? reply.data.qrcode : null;
    });
  }

  _retry(): void {
    this.setState(() => (this.qrcode = ''));
    void this.getQrcode();
  }

  async _onSave(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      await this._requestPermission();
    } catch (e) {
      log(`saving the QR poster failed: ${String(e)}`);
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  /** The whole save: permission, capture of the poster, gallery save, message. */
  async _requestPermission(): Promise<void> {
    if (this.qrcode === null) {
      // A tap after a failed load reloads the code instead of saving.
      void this.getQrcode();
      return;
    }
    if (this.qrcode === '') return;
    if (isAndroid()) {
      const before = await storagePermissionBefore();
      if (before === 'rationale') {
        await this.settingDialog();
        return;
      }
      if (before === 'prompt' && !(await this.storageNotice())) return;
    }
    if (!(await requestStoragePermission())) return;
    const picture = await captureView(this.posterKey, this.posterSize, CAPTURE_PIXEL_RATIO);
    const saved = await within(saveImageToGallery(picture), GALLERY_LIMIT_MS);
    if (saved === TIMED_OUT) {
      if (isIOS()) await this.settingDialog();
      return;
    }
    if (saved) toast('图片已保存至相册');
  }

  /** Says why before the system's storage prompt; true when the user goes on to it. */
  async storageNotice(): Promise<boolean> {
    const choice = await showDialog<'continue'>(
      (close) => (
        <View style={styles.dialog} testID="storage-notice">
          <Text style={styles.dialogMessage}>保存二维码图片到相册需要存储权限</Text>
          <View style={styles.dialogActions}>
            <Pressable style={styles.dialogAction} onPress={() => close()} accessibilityRole="button">
              <Text style={styles.dialogActionText}>取消</Text>
            </Pressable>
            <Pressable style={styles.dialogAction} onPress={() => close('continue')} accessibilityRole="button">
              <Text style={styles.dialogActionText}>继续</Text>
            </Pressable>
          </View>
        </View>
      ),
      { barrierDismissible: true, label: '存储权限' },
      this.route ?? undefined,
    ).closed;
    return choice === 'continue';
  }

  /** Sends the user to the app's page in the system settings; completes when the dialog has closed. */
  async settingDialog(): Promise<void> {
    const choice = await showDialog<'settings'>(
      (close) => (
        <View style={styles.dialog} testID="setting-dialog">
          <Text style={styles.dialogMessage}>需要存储权限才能为您保存图片，请在设置中开启</Text>
          <View style={styles.dialogActions}>
            <Pressable style={styles.dialogAction} onPress={() => close()} accessibilityRole="button">
              <Text style={styles.dialogActionText}>取消</Text>
            </Pressable>
            <Pressable style={styles.dialogAction} onPress={() => close('settings')} accessibilityRole="button">
              <Text style={styles.dialogActionText}>去设置</Text>
            </Pressable>
          </View>
        </View>
      ),
      { barrierDismissible: true, label: '需要存储权限' },
      this.route ?? undefined,
    ).closed;
    if (choice === 'settings') openAppSettings().catch((e: unknown) => log(`opening the settings failed: ${String(e)}`));
  }

  /** The failed-load view of the QR square; a tap loads again. */
  _error() {
    return (
      <Pressable
        style={styles.error}
        onPress={() => this._retry()}
        accessibilityRole="button"
        accessibilityLabel="加载失败，点击重试"
        testID="qrcode-error"
      >
        <Image source={images['images/refresh.png']} style={styles.refresh} {...decorative} />
        <Text style={styles.errorText}>{'加载失败\n点击重试'}</Text>
      </Pressable>
    );
  }

  _qrSquare(side: number) {
    if (this.qrcode === null) return this._error();
    if (this.qrcode === '') {
      return (
        <View style={styles.squareCenter} testID="qrcode-loading">
          <ActivityIndicator
            color="#FF5D34"
            size="large"
            style={{ width: side * 0.3, height: side * 0.3 }}
            accessibilityLabel="二维码加载中"
          />
        </View>
      );
    }
    return (
      <NetImage uri={this.qrcode} style={styles.fill} contentFit="contain" accessibilityLabel="小助手微信二维码" testID="qrcode-image" />
    );
  }

  build() {
    return (
      <View style={styles.page}>
        <TopBar title="提现" />
        <View style={styles.body}>
          <Text style={styles.hint}>微信添加Tessel优惠省钱小助手</Text>
          <View style={styles.sendLine}>
            <Text style={styles.hint}>发送</Text>
            <Text style={[styles.hint, styles.raised]}>「提现」</Text>
            <Text style={styles.hint}>即可提现</Text>
          </View>
          <Poster posterKey={this.posterKey} onSize={(size) => (this.posterSize = size)} square={(side) => this._qrSquare(side)} />
          <View style={styles.saveSlot}>
            <Pressable
              {...hitArea({ height: SAVE_HEIGHT })}
              onPress={() => void this._onSave()}
              disabled={this.saving}
              accessibilityRole="button"
              accessibilityState={{ disabled: this.saving }}
              testID="qrcode-save"
            >
              <View style={[styles.save, { borderWidth: onePixel() }]}>
                <Text style={styles.saveText}>保存到相册</Text>
              </View>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }
}

/** The poster: white, the background picture at the screen width less 24, the QR square in its slot. */
function Poster({
  posterKey,
  onSize,
  square,
}: {
  posterKey: RefObject<View | null>;
  onSize: (size: { width: number; height: number }) => void;
  square: (side: number) => ReactNode;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const width = screenWidth - 24;
  const height = width / QR_BG_ASPECT;
  onSize({ width, height });
  const slotWidth = width * SLOT_WIDTH;
  const slotHeight = height * SLOT_HEIGHT;
  const side = Math.min(slotWidth, slotHeight) * SLOT_BOX;
  return (
    <View ref={posterKey} collapsable={false} style={[styles.poster, { width, height }]} testID="qrcode-poster">
      <Image source={images['images/qr_bg.png']} style={{ width, height }} {...decorative} />
      <View style={[styles.slot, { width: slotWidth, height: slotHeight }]}>
        <View style={{ width: slotWidth * SLOT_BOX, height: slotHeight * SLOT_BOX, alignItems: 'flex-end', justifyContent: 'flex-end' }}>
          <View style={{ width: side, height: side }} testID="qrcode-square">
            {square(side)}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', paddingTop: 24 },
  hint: { color: '#333333', fontSize: 16 },
  sendLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginBottom: 16 },
  raised: { color: '#FF5D34', transform: [{ translateY: -2 }] },
  poster: { backgroundColor: '#FFFFFF', marginHorizontal: 12 },
  slot: { position: 'absolute', top: 0, left: 0, alignItems: 'flex-end', justifyContent: 'flex-end' },
  fill: { width: '100%', height: '100%' },
  squareCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refresh: { width: 28, height: 28 },
  errorText: { marginTop: 6, color: '#999999', fontSize: 12, textAlign: 'center' },
  saveSlot: { marginTop: 24 },
  save: { width: 150, height: SAVE_HEIGHT, borderColor: '#FF6E42', alignItems: 'center', justifyContent: 'center' },
  saveText: { color: '#FF6E42', fontSize: 15 },
  dialog: { width: 280, backgroundColor: '#FFFFFF', borderRadius: 4, paddingTop: 24, paddingHorizontal: 24 },
  dialogMessage: { color: '#333333', fontSize: 15, lineHeight: 22 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 14 },
  dialogActionText: { color: '#FF5D34', fontSize: 15 },
});
