import { _ChineseDelegate, ChineseIosLocalizations, languageCode } from './i18n';

describe('_ChineseDelegate', () => {
  it.each([
    ['zh', true],
    ['zh_CN', true],
    ['zh-TW', true],
    ['zh_HK', true],
    ['zh-Hant-HK', true],
    ['ZH-cn', true],
    ['en_US', false],
    ['ja', false],
    ['', false],
  ])('isSupported(%j) is %j', (locale, supported) => {
    expect(_ChineseDelegate.isSupported(locale)).toBe(supported);
  });

  it('maps deprecated language codes before comparing', () => {
    expect(languageCode('iw_IL')).toBe('he');
    expect(languageCode('in')).toBe('id');
    expect(languageCode('zh-Hant-TW')).toBe('zh');
  });

  it('loads the simplified labels for any Chinese locale, and never reloads', async () => {
    const traditional = await _ChineseDelegate.load('zh_TW');
    expect(traditional.locale).toBe('zh');
    expect([
      traditional.copyButtonLabel,
      traditional.cutButtonLabel,
      traditional.pasteButtonLabel,
      traditional.selectAllButtonLabel,
    ]).toEqual(['复制', '剪切', '粘贴', '全选']);
    expect(_ChineseDelegate.shouldReload(traditional)).toBe(false);
  });

  it('refuses to answer a label before init', () => {
    expect(() => new ChineseIosLocalizations().copyButtonLabel).toThrow(/before init/);
  });
});
