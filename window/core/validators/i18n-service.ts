import { lookupText, type Language, type TextParams, type TextTables } from '../../../common/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { readLanguageHint, writeLanguageHint } from './language-hint';

/**
 * The page's translation by key in the current language. Texts may hold placeholders such as "{0}",
 * which callers fill through `params` or replace themselves.
 */
export class I18nService {
  constructor(
    private language: Language,
    private readonly tables: TextTables = TEXT_TABLES,
    private readonly rememberLanguage: (language: Language) => void = writeLanguageHint,
  ) {}

  t(key: string, params?: TextParams): string {
    return lookupText(this.tables, this.language, key, params);
  }

  getLanguage(): Language {
    return this.language;
  }

  /** Settles the language (from the settings) and remembers it for the next start. */
  setLanguage(language: Language): void {
    this.language = language;
    this.rememberLanguage(language);
  }
}

/** The page's one translation service, starting in the remembered language. */
export const i18nService = new I18nService(readLanguageHint());
