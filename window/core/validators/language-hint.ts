import { Language } from '../../../common/translate';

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
