import type { TextParams } from '../../../../common/app/translate';
import { showToast } from '../../../base/validators/toast';
import { i18nService } from '../../../base/validators/i18n-service';

/** Translates a text key in the page's language, with its placeholders filled. */
export type EnterpriseTranslate = (key: string, params?: TextParams) => string;

/** What every enterprise screen reads besides its bridge: the account generation, texts and toasts. */
export interface EnterpriseScreenDeps {
  /** The account generation now; an answer that arrives under another one changes nothing. */
  accountGeneration(): number;
  t: EnterpriseTranslate;
  toast(message: string): void;
}

export const pageTranslate: EnterpriseTranslate = (key, params) => i18nService.t(key, params);
export const pageToast = (message: string): void => showToast(message);
