import { isLanguage, Language } from '../../../common/app/translate';

/** The interface language kept in the page's local storage, read before the settings arrive. */
export const LANGUAGE_HINT_STORAGE_KEY = 'tavimo-language';
/** Where earlier versions kept it; read only. */
export const LEGACY_LANGUAGE_HINT_STORAGE_KEY = 'velmor-language';

type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): HintStorage {
  // Reading the property itself throws where storage is switched off.
  return window.localStorage;
}

function browserLanguage(): string {
  return typeof navigator === 'undefined' ? '' : navigator.language;
}

/**
 * The remembered language (copied forward from the earlier key), else Chinese for a browser set to
 * exactly "zh-CN" and English otherwise; Chinese when local storage cannot be used at all.
 */
export function readLanguageHint(
  getStorage: () => HintStorage = pageStorage,
  getBrowserLanguage: () => string = browserLanguage,
): Language {
  let stored: string | null;
  let storage: HintStorage;
  try {
    storage = getStorage();
    stored = storage.getItem(LANGUAGE_HINT_STORAGE_KEY) ?? storage.getItem(LEGACY_LANGUAGE_HINT_STORAGE_KEY);
  } catch {
    return Language.Zh;
  }
  if (stored === Language.Zh || stored === Language.En) {
    writeLanguageHint(stored, () => storage);
    return stored;
  }
  return getBrowserLanguage() === 'zh-CN' ? Language.Zh : Language.En;
}

/** Remembers the language; a storage that refuses the write changes nothing else. */
export function writeLanguageHint(language: Language, getStorage: () => HintStorage = pageStorage): void {
  try {
    getStorage().setItem(LANGUAGE_HINT_STORAGE_KEY, language);
  } catch {
    // The hint is only a head start for the next launch.
  }
}

/**
 * The language the page settles on once the settings are read: the settings' own language when
 * they hold one the page has texts for (the user chose it), else the hint the page started in.
 */
export function settleLanguage(setting: unknown, hint: Language): Language {
  return isLanguage(setting) ? setting : hint;
}

/** The document's language tag for an interface language. */
export function documentLanguageTag(language: Language): string {
  return language === Language.Zh ? 'zh-CN' : 'en';
}

/** Marks the page document with the interface language; a page without a document has nothing to mark. */
export function writeDocumentLanguage(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = documentLanguageTag(language);
}
