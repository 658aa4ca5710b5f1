import type { TextParams } from '../../../../common/app/translate';
import { i18nService } from '../../../base/validators/i18n-service';

/** A text by key with its placeholders filled (the first occurrence of each). */
export type Translate = (key: string, params?: TextParams) => string;

/** The page's translation service as a `Translate`. */
export const pageTranslate: Translate = (key, params) => i18nService.t(key, params);
