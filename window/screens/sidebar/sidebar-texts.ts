import { lookupText, type Language, type TextParams } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import type { EN_SIDEBAR_COLUMN_TEXTS } from '../../../resources/i18n/screens-texts/sidebar-column';

/** The keys of the sidebar column's texts: its own and the session list's of the conversation view. */
export type SidebarTextKey = keyof typeof EN_SIDEBAR_COLUMN_TEXTS | 'coworkViewNewTask' | 'coworkViewSessions' | 'coworkViewOpenSettings' | 'sitesTitle';

export type SidebarText = (key: SidebarTextKey, params?: TextParams) => string;

export function sidebarTranslator(language: Language): SidebarText {
  return (key, params) => lookupText(TEXT_TABLES, language, key, params);
}
