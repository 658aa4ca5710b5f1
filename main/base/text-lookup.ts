import {
  IDENTITY_BRAND_STEP,
  Language,
  isLanguage,
  lookupText,
  type BrandStep,
  type TextParams,
  type TextTables,
} from '../../common/app/translate';
import { TEXT_TABLES } from '../../resources/i18n';

/**
 * Until the main window is first ready to show, texts are Chinese; from then on the language is the
 * one the settings held the last time the window became ready to show.
 */
export const START_LANGUAGE: Language = Language.Zh;

/** The main process's text lookup: the shared lookup rule with the current language as its only state. */
export class TextLookup {
  private language: Language;

  constructor(
    private readonly tables: TextTables,
    private brand: BrandStep = IDENTITY_BRAND_STEP,
    startLanguage: Language = START_LANGUAGE,
  ) {
    this.language = startLanguage;
  }

  /** The text for `key` in the current language; never fails (an unknown key comes back as itself). */
  translate(key: string, params?: TextParams): string {
    return lookupText(this.tables, this.language, key, params, this.brand);
  }

  setLanguage(language: Language): void {
    if (!isLanguage(language)) throw new TypeError(`Unknown text language: ${String(language)}`);
    this.language = language;
  }

  getLanguage(): Language {
    return this.language;
  }

  /** Installs the edition's brand step; texts looked up afterwards pass through it. */
  setBrandStep(brand: BrandStep): void {
    this.brand = brand;
  }
}

let processTextLookup: TextLookup | null = null;

/** The one text lookup of the main process, made on first use with the product's tables. */
export function getTextLookup(): TextLookup {
  processTextLookup ??= new TextLookup(TEXT_TABLES);
  return processTextLookup;
}

export function translate(key: string, params?: TextParams): string {
  return getTextLookup().translate(key, params);
}

export function setLanguage(language: Language): void {
  getTextLookup().setLanguage(language);
}

export function getLanguage(): Language {
  return getTextLookup().getLanguage();
}
