import { act, fireEvent } from '@testing-library/react-native';
import * as MediaLibrary from 'expo-media-library';
import { Linking } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { Endpoints } from '@/contract/endpoints';
import { isAndroid, isIOS } from '@/platform/appInfo';
import { toastStore } from '@/platform/toastStore';
import { FakeBackend, okReply } from '@/testing/fakeBackend';
import { shownToasts, lastToast, openRoute, renderApp, screen, settle } from '@/testing/renderApp';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
jest.mock('@/platform/appInfo', () => ({
  ...jest.requireActual('@/platform/appInfo'),
  isAndroid: jest.fn(() => false),
  isIOS: jest.fn(() => true),
}));

const capture = jest.mocked(captureRef);
const getPermissions = jest.mocked(MediaLibrary.getPermissionsAsync);
const requestPermissions = jest.mocked(MediaLibrary.requestPermissionsAsync);
const createAsset = jest.mocked(MediaLibrary.Asset.create);

const QR = 'https://api.test/media/assistant-qr.png';
type Permission = Awaited<ReturnType<typeof MediaLibrary.requestPermissionsAsync>>;
const permission = (status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) =>
  ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as Permission;

function onPlatform(platform: 'ios' | 'android') {
  jest.mocked(isAndroid).mockReturnValue(platform === 'android');
  jest.mocked(isIOS).mockReturnValue(platform === 'ios');
}

beforeEach(() => {
  toastStore.reset();
  onPlatform('ios');
  capture.mockReset().mockResolvedValue('file:///tmp/poster.png');
  getPermissions.mockReset().mockResolvedValue(permission('undetermined'));
  requestPermissions.mockReset().mockResolvedValue(permission('granted'));
  createAsset.mockReset().mockResolvedValue({ id: 'asset-1' } as MediaLibrary.Asset);
});

async function openQrcode(backend: FakeBackend) {
  backend.install();
  await renderApp({ prefs: { deviceId: 'device-1' } });
  await openRoute('/Qrcode');
  await settle();
}

async function tapSave() {
  await act(async () => {
    fireEvent.press(screen.getByText('保存到相册'));
  });
  await settle();
}

describe('QrcodePage square', () => {
  it("shows the texts and the backend's QR picture", async () => {
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    expect(screen.getByText('微信添加Tessel优惠省钱小助手')).toBeTruthy();
    expect(screen.getByText('「提现」')).toBeTruthy();
    const source = screen.getByTestId('qrcode-image').props.source as { uri?: string } | { uri?: string }[];
    expect((Array.isArray(source) ? source[0] : source)?.uri).toBe(QR);
  });

  it.each([
    ['a 500 reply', { status: 500, body: '' }],
    ['a good reply with an empty "qrcode"', okReply({ qrcode: '' })],
    ['a good reply without "qrcode"', okReply({})],
    ['a good reply whose "qrcode" is a number', okReply({ qrcode: 42 })],
    ['a good reply whose "qrcode" is a map', okReply({ qrcode: { uri: QR } })],
    ['a good reply whose data is a list', okReply([QR])],
  ])('after %s shows the retry view; tapping it loads again', async (_case, failed) => {
    const backend = new FakeBackend().on('GET', Endpoints.botQRCode.path, failed, okReply({ qrcode: QR }));
    await openQrcode(backend);
    expect(screen.getByText('加载失败\n点击重试')).toBeTruthy();
    expect(shownToasts()).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('qrcode-error'));
    });
    await settle();
    expect(screen.getByTestId('qrcode-image')).toBeTruthy();
  });
});

describe('QrcodePage save', () => {
  it('captures the poster alone at twice its size and saves it', async () => {
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    expect(capture).toHaveBeenCalledTimes(1);
    const [target, options] = capture.mock.calls[0];
    expect((target as { current: unknown }).current).not.toBeNull();
    // The poster is the window width less 24, as high as the background picture's proportions give.
    const width = 750 - 24;
    expect(options).toMatchObject({ format: 'png', width: width * 2, height: Math.round(((width * 268) / 338) * 2) });
    expect(createAsset).toHaveBeenCalledWith('file:///tmp/poster.png');
    expect(lastToast()).toBe('图片已保存至相册');
  });

  it('does nothing while the code is still loading', async () => {
    const backend = new FakeBackend();
    backend.hold('GET', Endpoints.botQRCode.path);
    await openQrcode(backend);
    await tapSave();
    expect(requestPermissions).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
  });

  it('after a failed load starts a new load and saves nothing', async () => {
    const backend = new FakeBackend().on('GET', Endpoints.botQRCode.path, 'no-reply', okReply({ qrcode: QR }));
    await openQrcode(backend);
    await tapSave();
    expect(backend.requestsTo(Endpoints.botQRCode.path)).toHaveLength(2);
    expect(requestPermissions).not.toHaveBeenCalled();
    expect(screen.getByTestId('qrcode-image')).toBeTruthy();
  });

  it('ignores a second tap while a save is in progress, and takes taps again afterwards', async () => {
    let grant!: (p: Permission) => void;
    requestPermissions.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    await tapSave();
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    await act(async () => grant(permission('granted')));
    await settle();
    expect(createAsset).toHaveBeenCalledTimes(1);
    await tapSave();
    expect(createAsset).toHaveBeenCalledTimes(2);
  });

  it('a refused permission saves nothing and says nothing', async () => {
    requestPermissions.mockResolvedValue(permission('denied'));
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    expect(capture).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual([]);
  });

  it('an error in the flow ends it silently and the button works again', async () => {
    capture.mockRejectedValueOnce(new Error('view not found'));
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    expect(shownToasts()).toEqual([]);
    await tapSave();
    expect(lastToast()).toBe('图片已保存至相册');
  });

  it('on Android after an earlier refusal shows the settings dialog instead of asking; "去设置" opens the settings', async () => {
    onPlatform('android');
    getPermissions.mockResolvedValue(permission('denied'));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    expect(screen.getByText('需要存储权限才能为您保存图片，请在设置中开启')).toBeTruthy();
    expect(requestPermissions).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByText('去设置'));
    });
    await settle();
    expect(screen.queryByTestId('setting-dialog')).toBeNull();
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });

  it.each([
    ['never asked', permission('undetermined'), permission('granted'), true, '图片已保存至相册'],
    ['after "don\'t ask again"', permission('denied', false), permission('denied', false), false, null],
    ['with the permission held', permission('granted'), permission('granted'), false, '图片已保存至相册'],
  ])('on Android %s: asks for the permission without the settings dialog', async (_case, before, answer, notice, toastText) => {
    onPlatform('android');
    getPermissions.mockResolvedValue(before);
    requestPermissions.mockResolvedValue(answer);
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    // Only where the system is about to ask, a notice says why first.
    expect(screen.queryByText('保存二维码图片到相册需要存储权限') !== null).toBe(notice);
    if (notice) {
      expect(requestPermissions).not.toHaveBeenCalled();
      await act(async () => {
        fireEvent.press(screen.getByText('继续'));
      });
      await settle();
    }
    expect(screen.queryByTestId('setting-dialog')).toBeNull();
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(lastToast()).toBe(toastText);
  });

  it('on Android "取消" on the storage notice asks nothing and saves nothing', async () => {
    onPlatform('android');
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    await tapSave();
    await act(async () => {
      fireEvent.press(screen.getByText('取消'));
    });
    await settle();
    expect(screen.queryByTestId('storage-notice')).toBeNull();
    expect(requestPermissions).not.toHaveBeenCalled();
    expect(createAsset).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('a gallery save that takes over 1 second on %s: settings dialog %s, no toast', async (platform, dialog) => {
    onPlatform(platform);
    getPermissions.mockResolvedValue(permission('granted'));
    createAsset.mockImplementation(() => new Promise(() => undefined));
    await openQrcode(new FakeBackend().ok('GET', Endpoints.botQRCode.path, { qrcode: QR }));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      await act(async () => {
        fireEvent.press(screen.getByText('保存到相册'));
      });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(999);
      });
      expect(createAsset).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('setting-dialog')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(screen.queryByTestId('setting-dialog') !== null).toBe(dialog);
      expect(shownToasts()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
