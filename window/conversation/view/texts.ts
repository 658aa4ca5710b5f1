import { lookupText, type Language } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';

/** The keys of the texts of the Cowork main view and its prompts (in the page's text tables). */
export type CoworkViewTextKey =
  | 'coworkViewLoadingSession'
  | 'coworkPromptTitle'
  | 'coworkPromptTool'
  | 'coworkPromptDeny'
  | 'coworkPromptMinimize'
  | 'coworkPromptFailed';

export type CoworkViewTranslate = (key: CoworkViewTextKey, params?: Record<string, string | number>) => string;

export function coworkViewTranslator(language: Language): CoworkViewTranslate {
  return (key, params) => lookupText(TEXT_TABLES, language, key, params);
}
