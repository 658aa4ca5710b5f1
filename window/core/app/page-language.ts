import { Language, isLanguage } from '../../../common/translate';

/** The language the page shows before the settings reach it: the remembered one, else the browser's. */
export function readPageLanguage(storage: Pick<Storage, 'getItem'> | null, browserLanguage: string): Language {
  try {
    const stored = storage?.getItem('tavimo-language') || storage?.getItem('velmor-language');
    if (isLanguage(stored)) return stored;
  } catch {
    // Unreadable storage: the browser's language decides.
  }
  return browserLanguage === 'zh-CN' ? Language.Zh : Language.En;
}
