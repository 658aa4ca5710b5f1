import type Database from 'better-sqlite3';
import { languageFromSetting, type Language } from '../../../common/app/translate';
import { readAppConfig } from '../../base/app-settings';
import { connectionSettings } from '../database';

/**
 * The application's language from the stored application configuration: "en" only when its
 * "language" is exactly "en"; "zh" otherwise, also when the row is missing or its JSON is broken.
 */
export function getAppLanguage(db: Database.Database): Language {
  return languageFromSetting(readAppConfig(connectionSettings(db))?.language);
}

const TRUE_TEXTS: ReadonlySet<string> = new Set(['1', 'true', 'yes', 'on']);
const FALSE_TEXTS: ReadonlySet<string> = new Set(['0', 'false', 'no', 'off']);

/** A boolean setting given as text; an absent, empty or unknown text gives the fallback. */
export function parseBooleanConfig(value: string | null | undefined, fallback: boolean): boolean {
  if (typeof value !== 'string' || value === '') return fallback;
  const text = value.trim().toLowerCase();
  if (TRUE_TEXTS.has(text)) return true;
  if (FALSE_TEXTS.has(text)) return false;
  return fallback;
}
