import { useSyncExternalStore } from 'react';
import type { Language } from '../../../common/app/translate';
import { i18nService } from '../../base/validators/i18n-service';

/** The page's language, re-rendering the caller when the user picks another. */
export function usePageLanguage(): Language {
  return useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
}
