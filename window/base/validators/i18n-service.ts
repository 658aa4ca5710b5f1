import { lookupText, type Language, type TextParams, type TextTables } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { readLanguageHint, settleLanguage, writeDocumentLanguage, writeLanguageHint } from './language-hint';

/** Told whenever the page's language changes. */
export type LanguageListener = (language: Language) => void;

/**
 * The page's translation by key in the current language. Texts may hold placeholders such as "{0}",
 * which callers fill through `params` or replace themselves.
 *
 * The service starts in the hint's language, settles once the settings are read (`settle`) and
 * changes after that only when the user picks another language (`setLanguage`). The document's
 * language follows it throughout.
 */
export class I18nService {
  private readonly listeners = new Set<LanguageListener>();

  constructor(
    private language: Language,
    private readonly tables: TextTables = TEXT_TABLES,
    private readonly rememberLanguage: (language: Language) => void = writeLanguageHint,
    private readonly markDocument: (language: Language) => void = writeDocumentLanguage,
  ) {
    this.markDocument(language);
  }

  t(key: string, params?: TextParams): string {
    return lookupText(this.tables, this.language, key, params);
  }

  getLanguage = (): Language => this.language;

  /** Adds a listener; answers the function that removes it. */
  subscribe = (listener: LanguageListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Settles the language from the settings as read at start (`setting` is their `language` field
   * as stored) and remembers it for the next start. Answers the settled language.
   */
  settle(setting: unknown): Language {
    this.setLanguage(settleLanguage(setting, this.language));
    return this.language;
  }

  /** Changes the language (the user's choice) and remembers it for the next start. */
  setLanguage(language: Language): void {
    const changed = language !== this.language;
    this.language = language;
    this.rememberLanguage(language);
    this.markDocument(language);
    if (!changed) return;
    for (const listener of [...this.listeners]) listener(language);
  }
}

/** The page's one translation service, starting in the remembered language. */
export const i18nService = new I18nService(readLanguageHint());
