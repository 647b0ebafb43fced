// Chinese labels for the text-selection menu. The native menus follow the app's localisation
// (CFBundleDevelopmentRegion zh_CN and CFBundleLocalizations in app.config.ts, Android's own
// locale); these are the same labels for anything the app draws itself.

/** The standard controls' Chinese (simplified) labels. */
const standardChineseLabels = {
  copyButtonLabel: '复制',
  cutButtonLabel: '剪切',
  pasteButtonLabel: '粘贴',
  selectAllButtonLabel: '全选',
} as const;

type StandardLabels = typeof standardChineseLabels;

// Deprecated ISO 639 language codes and the codes that replaced them.
const replacedLanguageCodes: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language of a locale such as "zh", "zh_CN", "zh-TW" or "zh-Hant-HK", lower case and current. */
export function languageCode(locale: string): string {
  const language = locale.split(/[-_]/)[0].toLowerCase();
  return replacedLanguageCodes[language] ?? language;
}

export class ChineseIosLocalizations {
  /** Always the plain language locale: every Chinese locale gets the simplified labels. */
  readonly locale = 'zh';
  private standard: StandardLabels | null = null;

  static async load(_locale?: string): Promise<ChineseIosLocalizations> {
    const localizations = new ChineseIosLocalizations();
    await localizations.init();
    return localizations;
  }

  async init(): Promise<void> {
    this.standard = standardChineseLabels;
  }

  private get labels(): StandardLabels {
    if (!this.standard) throw new Error('ChineseIosLocalizations used before init()');
    return this.standard;
  }

  get copyButtonLabel(): string {
    return this.labels.copyButtonLabel;
  }

  get cutButtonLabel(): string {
    return this.labels.cutButtonLabel;
  }

  get pasteButtonLabel(): string {
    return this.labels.pasteButtonLabel;
  }

  get selectAllButtonLabel(): string {
    return this.labels.selectAllButtonLabel;
  }
}

/** Provides the Chinese labels for every Chinese locale, whatever its country or script. */
export const _ChineseDelegate = {
  isSupported: (locale: string): boolean => languageCode(locale) === 'zh',
  load: (_locale: string): Promise<ChineseIosLocalizations> => ChineseIosLocalizations.load('zh'),
  shouldReload: (_old: unknown): boolean => false,
} as const;
